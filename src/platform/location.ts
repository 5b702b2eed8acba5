import { definePort, isNativePlatform } from './port'

/** One position fix, WGS-84 degrees. */
export interface PositionFix {
  lat: number
  lng: number
  altitude: number | null
}

export interface LocationPort {
  /** One fix; null when the position could not be had (refused, unavailable, timed out). */
  getFix(options?: { timeoutMs?: number }): Promise<PositionFix | null>
}

/** A phone in a building may take a while for its first fix; after this long the screens go on without one. */
export const FIX_TIMEOUT_MS = 15_000

function createWebLocation(): LocationPort {
  return {
    getFix({ timeoutMs = FIX_TIMEOUT_MS } = {}) {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null)
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, altitude: p.coords.altitude }),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
        )
      })
    },
  }
}

function createNativeLocation(): LocationPort {
  return {
    async getFix({ timeoutMs = FIX_TIMEOUT_MS } = {}) {
      try {
        const { Geolocation } = await import('@capacitor/geolocation')
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs })
        return { lat: p.coords.latitude, lng: p.coords.longitude, altitude: p.coords.altitude ?? null }
      } catch {
        return null
      }
    },
  }
}

const locationPort = definePort<LocationPort>(() =>
  isNativePlatform() ? createNativeLocation() : createWebLocation(),
)
export const location = locationPort.port
export const installLocation = locationPort.install
