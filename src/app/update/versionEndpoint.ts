import { isSuccessCode } from '@/api/envelope'
import { REQUEST_TIMEOUT_MS, serviceBaseAddress } from '@/config'
import { definePort } from '@/platform/port'

/** What the service announces about the newest version of the phone app. */
export interface VersionAnnouncement {
  newversion: string
  downloadurl: string
  /** 1: a forced update. */
  enforce: number
  /** SHA-256 (hex) of the file at `downloadurl`, when the service supplies one. */
  sha256?: string
}

/** `type` 2 names the phone app among the service's clients. */
export const VERSION_PATH = '/api/version/index?type=2'

export interface VersionEndpointPort {
  /** The announcement, or null when the service could not be asked or answered no success. */
  read(): Promise<VersionAnnouncement | null>
}

function isAnnouncement(value: unknown): value is VersionAnnouncement {
  return typeof value === 'object' && value !== null && 'newversion' in value && 'downloadurl' in value
}

/** A plain GET, not through the request client: no token, no loading indicator, no toasts. */
function createVersionEndpoint(): VersionEndpointPort {
  return {
    async read() {
      try {
        const response = await fetch(serviceBaseAddress + VERSION_PATH, {
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
        if (!response.ok) return null
        const envelope: unknown = await response.json()
        if (typeof envelope !== 'object' || envelope === null || !('code' in envelope)) return null
        if (!isSuccessCode(envelope.code) || !('data' in envelope) || !isAnnouncement(envelope.data))
          return null
        return { ...envelope.data, newversion: String(envelope.data.newversion) }
      } catch {
        return null
      }
    },
  }
}

const endpointPort = definePort<VersionEndpointPort>(createVersionEndpoint)
export const versionEndpoint = endpointPort.port
export const installVersionEndpoint = endpointPort.install
