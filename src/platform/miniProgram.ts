import { registerPlugin } from '@capacitor/core'
import { definePort, isNativePlatform } from './port'

/**
 * Opening another party's WeChat mini program (the other provinces' travel passes). WeChat's open SDK has no
 * maintained Capacitor plugin, so the shells carry a small bridge (`MINI_PROGRAM_BRIDGE`) around its
 * launchMiniProgram call; a browser cannot open one at all.
 */
export interface MiniProgramPort {
  /** True when WeChat took the request; false when it could not be opened (no WeChat, no bridge, the web). */
  open(target: { appId: string; path: string }): Promise<boolean>
}

/** Bridge name of the native plugin the shells register. */
export const MINI_PROGRAM_BRIDGE = 'LumivaMiniProgram'

interface MiniProgramBridge {
  launch(options: { appId: string; path: string }): Promise<void>
}

function createNative(): MiniProgramPort {
  const bridge = registerPlugin<MiniProgramBridge>(MINI_PROGRAM_BRIDGE)
  return {
    async open({ appId, path }) {
      try {
        await bridge.launch({ appId, path })
        return true
      } catch {
        return false
      }
    },
  }
}

const miniProgramPort = definePort<MiniProgramPort>(() =>
  isNativePlatform() ? createNative() : { open: async () => false },
)
export const miniProgram = miniProgramPort.port
export const installMiniProgram = miniProgramPort.install
