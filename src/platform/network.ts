/*
 * Reports whether the device is online and over what kind of connection, using browser events on
 * the web and Capacitor's Network plugin in a shell. Both variants convert their source to one
 * status shape, which a query and a change callback share.
 */
import { definePort, isNativePlatform } from './port'

export interface NetworkStatus {
  connected: boolean
  /** "wifi", "cellular", "none" or "unknown". */
  type: string
}

export interface NetworkPort {
  status(): Promise<NetworkStatus>
  /** Calls back on every change; returns the way to stop listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void
}

function createWebNetwork(): NetworkPort {
  const read = (): NetworkStatus => ({
    connected: typeof navigator === 'undefined' ? true : navigator.onLine,
    type: typeof navigator !== 'undefined' && navigator.onLine ? 'unknown' : 'none',
  })
  return {
    status: async () => read(),
    onChange(listener) {
      const fire = () => listener(read())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
  }
}

function createNativeNetwork(): NetworkPort {
  // Loading starts when the port is first used, and both methods share this one promise.
  const plugin = import('@capacitor/network').then((m) => m.Network)
  const convert = (s: { connected: boolean; connectionType: string }): NetworkStatus => ({
    connected: s.connected,
    type: s.connectionType,
  })
  return {
    status: async () => convert(await (await plugin).getStatus()),
    onChange(listener) {
      const handle = plugin.then((network) =>
        network.addListener('networkStatusChange', (s) => listener(convert(s))),
      )
      // The handle arrives asynchronously, so stopping before registration completes still removes
      // the listener afterwards.
      return () => void handle.then((h) => h.remove())
    },
  }
}

const networkPort = definePort<NetworkPort>(() =>
  isNativePlatform() ? createNativeNetwork() : createWebNetwork(),
)
export const network = networkPort.port
export const installNetwork = networkPort.install
