import { Capacitor, registerPlugin } from '@capacitor/core'
import { definePort } from './port'

/** The permissions the app explains before the platform asks for them. */
export type PermissionId =
  'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CAMERA' | 'RECORD_AUDIO' | 'CALL_PHONE'

/** Android's answer to a permission check: granted, or not granted. */
export const ANDROID_GRANTED = 1
export const ANDROID_NOT_GRANTED = -1

export interface AndroidRequestResult {
  granted: string[]
  /** Refused this time; the platform may ask again. */
  denied: string[]
  /** Refused for good ("don't ask again"): only the system settings can grant it now. */
  deniedAlways: string[]
}

/** The authorisation state iOS reports for the framework behind a permission. */
export interface IosAuthorisation {
  /** CLAuthorizationStatus, PHAuthorizationStatus, AVAuthorizationStatus or CNAuthorizationStatus. */
  status?: number
  /** Location services switched on for the whole phone. */
  servicesEnabled?: boolean
  /** AVAudioSession's record permission. */
  record?: 'granted' | 'denied' | 'undetermined'
}

const IOS_DENIED = 2
const IOS_AUTHORISED = 3

/** Whether iOS's authorisation counts as granted for an id; other ids never do. */
export function iosCountsAsGranted(id: string, auth: IosAuthorisation): boolean {
  switch (id) {
    case 'ACCESS_FINE_LOCATION':
      return auth.servicesEnabled === true && auth.status !== IOS_DENIED
    case 'WRITE_EXTERNAL_STORAGE':
    case 'CAMERA':
    case 'CALL_PHONE':
      return auth.status === IOS_AUTHORISED
    case 'RECORD_AUDIO':
      return auth.record !== undefined && auth.record !== 'denied' && auth.record !== 'undetermined'
    default:
      return false
  }
}

export interface PermissionsPort {
  /** Which road the permission prompt takes: the web needs no app permission for a call or a fix. */
  readonly kind: 'android' | 'ios' | 'web'
  /** Android: `ANDROID_GRANTED` or `ANDROID_NOT_GRANTED` for a full permission name; rejects on a bridge error. */
  androidCheck(permission: string): Promise<number>
  /** Android: asks the user; rejects on a bridge error. */
  androidRequest(permissions: string[]): Promise<AndroidRequestResult>
  /** iOS: whether the current authorisation for an id counts as granted. */
  iosGranted(id: PermissionId): Promise<boolean>
  /** This app's page in the system settings (iOS "app-settings:", Android the application details screen). */
  openAppSettings(): Promise<void>
}

/**
 * The native side of the permission calls. No maintained Capacitor plugin covers Android's runtime permissions
 * and iOS's authorisation states together, so the shells carry this small bridge under the name below.
 */
interface PermissionsBridge {
  check(options: { permission: string }): Promise<{ result: number }>
  request(options: { permissions: string[] }): Promise<AndroidRequestResult>
  iosAuthorisation(options: {
    kind: 'location' | 'photos' | 'camera' | 'contacts' | 'audio'
  }): Promise<IosAuthorisation>
  openAppSettings(): Promise<void>
}

export const PERMISSIONS_BRIDGE = 'LumivaPermissions'

const IOS_KIND = {
  ACCESS_FINE_LOCATION: 'location',
  WRITE_EXTERNAL_STORAGE: 'photos',
  CAMERA: 'camera',
  CALL_PHONE: 'contacts',
  RECORD_AUDIO: 'audio',
} as const satisfies Record<PermissionId, string>

function createNativePermissions(kind: 'android' | 'ios'): PermissionsPort {
  const bridge = registerPlugin<PermissionsBridge>(PERMISSIONS_BRIDGE)
  return {
    kind,
    androidCheck: async (permission) => (await bridge.check({ permission })).result,
    androidRequest: (permissions) => bridge.request({ permissions }),
    async iosGranted(id) {
      try {
        return iosCountsAsGranted(id, await bridge.iosAuthorisation({ kind: IOS_KIND[id] }))
      } catch {
        return false
      }
    },
    openAppSettings: () => bridge.openAppSettings(),
  }
}

/** The browser asks by itself when a page uses the camera or the position; a `tel:` link needs nothing. */
function createWebPermissions(): PermissionsPort {
  const unsupported = () => Promise.reject(new Error('unsupported on this platform'))
  return {
    kind: 'web',
    androidCheck: unsupported,
    androidRequest: unsupported,
    iosGranted: async () => false,
    openAppSettings: async () => {},
  }
}

function createPermissions(): PermissionsPort {
  const platform = Capacitor.getPlatform()
  if (Capacitor.isNativePlatform() && (platform === 'android' || platform === 'ios')) {
    return createNativePermissions(platform)
  }
  return createWebPermissions()
}

const permissionsPort = definePort<PermissionsPort>(createPermissions)
export const permissions = permissionsPort.port
export const installPermissions = permissionsPort.install
