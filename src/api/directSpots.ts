import { REQUEST_TIMEOUT_MS, serviceBaseAddress } from '@/config'
import { definePort } from '@/platform/port'
import type { ScenicSpot } from './records'

/** The spot list path of the tourism service; the map asks for every spot in one page. */
export const SPOT_LIST_PATH = '/addons/zelvane/Scenicspot/index'
/** The most spots one map shows: a single page of this size. */
export const MAP_PAGE_SIZE = 1000
export const MAP_SPOT_QUERY = {
  province: '',
  city: '',
  status: '',
  name: '',
  page: 1,
  pagecount: MAP_PAGE_SIZE,
}

export interface DirectSpotsPort {
  /** The spots, or null for anything but a success answer (no answer, a refusal, a body without spots). */
  read(): Promise<ScenicSpot[] | null>
}

/**
 * The natively rendered map page asks for the spots itself, not through the request client: no token (so it
 * works for anybody), no loading indicator, no toasts.
 */
function createDirectSpots(): DirectSpotsPort {
  return {
    async read() {
      const query = new URLSearchParams(Object.entries(MAP_SPOT_QUERY).map(([k, v]) => [k, String(v)]))
      try {
        const response = await fetch(`${serviceBaseAddress}${SPOT_LIST_PATH}?${query}`, {
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
        if (!response.ok) return null
        const envelope: unknown = await response.json()
        if (typeof envelope !== 'object' || envelope === null || !('code' in envelope)) return null
        if (Number(envelope.code) !== 1 || !('data' in envelope)) return null
        const page = envelope.data
        const rows = typeof page === 'object' && page !== null && 'data' in page ? page.data : null
        return Array.isArray(rows) ? (rows as ScenicSpot[]) : null
      } catch {
        return null
      }
    },
  }
}

const directSpotsPort = definePort<DirectSpotsPort>(createDirectSpots)
export const directSpots = directSpotsPort.port
export const installDirectSpots = directSpotsPort.install
