import { isSuccess } from '@/api/envelope'
import { tourismApi } from '@/api/tourism'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { push } from '@/platform/push'
import { ui } from '@/platform/ui'
import { installBindingGuard } from './bindingGate'

/**
 * Once per start of the app, after the framework has initialised: the platform configuration and the
 * binding guard, then push messages. The entry page does not wait for any of it.
 */
export async function launch(): Promise<void> {
  const user = useUserStore()
  const app = useAppStore()
  const config = await tourismApi.getcfg()
  if (isSuccess(config)) {
    installBindingGuard(Number(config.data.user_definition), () => ({
      isLogin: user.isLogin,
      bindMobile: app.platform.bind_mobile,
      user: user.userInfo,
    }))
  } else if (config && config.msg) {
    ui.toast(config.msg)
  }
  // The push client id is read but not reported to the service.
  void push.subscribe((message) => void push.notify(message)).catch(() => '')
}
