import type { NumLike } from '@/api/catalogue'
import type { ScenicSpot } from '@/api/records'
import type { MapMarker } from '@/platform/mapView'

/** The marker picture shipped with the app. */
export const MARKER_ICON = '/static/map.png'
const MARKER_SIZE = 30
/** The label: the name in white on red, always shown. */
const CALLOUT = { color: '#ffffff', bgColor: '#e64340', padding: 5, borderRadius: 4 } as const

function degrees(value: unknown): number | undefined {
  if (value === null || value === undefined || String(value).trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** One marker per spot, in the order of the answer; a spot without a usable position has none. */
export function buildMarkers(spots: readonly ScenicSpot[]): MapMarker[] {
  return spots.flatMap((spot) => {
    const latitude = degrees(spot.lat)
    const longitude = degrees(spot.lng)
    if (latitude === undefined || longitude === undefined) return []
    const name = typeof spot.name === 'string' ? spot.name : ''
    return [
      {
        id: spot.id,
        latitude,
        longitude,
        title: name,
        iconPath: MARKER_ICON,
        width: MARKER_SIZE,
        height: MARKER_SIZE,
        callout: { content: name, ...CALLOUT },
      },
    ]
  })
}

/** The spot behind a tapped marker: same id, same type and value. */
export function findSpot(spots: readonly ScenicSpot[], id: NumLike): ScenicSpot | undefined {
  return spots.find((spot) => spot.id === id)
}
