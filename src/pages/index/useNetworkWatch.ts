import { onScopeDispose } from 'vue'
import { network, type NetworkStatus } from '@/platform/network'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'

export interface NetworkWatchActions {
  /** Re-initialise the app store, reload the lists, check the version. */
  refresh(): void
  /** Locate, when the user allowed it. */
  locate(): void
}

/**
 * Off Android, the home screen follows the network from its first show on: one listener for the screen's
 * life. Coming back refreshes everything; losing it says so, and either answer refreshes.
 */
export function useNetworkWatch(actions: NetworkWatchActions) {
  let stop: (() => void) | undefined

  async function onChange(status: NetworkStatus) {
    if (status.connected) {
      actions.refresh()
      actions.locate()
      return
    }
    const confirmed = await ui.modal({
      title: '系统提示',
      content: '当前设备无网络或网络较差',
      confirmText: '确定',
      cancelText: '取消',
    })
    actions.refresh()
    if (!confirmed) actions.locate()
  }

  function start() {
    if (stop || system.info().platform === 'android') return
    stop = network.onChange((status) => void onChange(status))
  }

  onScopeDispose(() => stop?.())
  return { start }
}
