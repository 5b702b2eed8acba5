import { ref } from 'vue'
import type { ScenicSpot } from '@/api/records'
import { location } from '@/platform/location'
import { distanceMetres } from '@/utils/common'

/** The distance from the phone to a spot, in whole metres; empty until known. The fix is not stored. */
export function useSpotDistance() {
  const distance = ref<number>()

  async function measure(spot: ScenicSpot) {
    const lat = Number(spot.lat)
    const lng = Number(spot.lng)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || String(spot.lat).trim() === '') return
    const fix = await location.getFix()
    if (fix) distance.value = distanceMetres(fix.lat, fix.lng, lat, lng)
  }

  return { distance, measure }
}
