import gcoord from 'gcoord'

export type TileCrs = 'WGS84' | 'GCJ02'

/**
 * Where a WGS-84 position is drawn: as it is over the outline or WGS-84 tiles, shifted to GCJ-02 over the tiles
 * of Chinese map services (which draw in that system). [lat, lng] in and out.
 */
export function displayPosition(lat: number, lng: number, crs: TileCrs): [number, number] {
  if (crs !== 'GCJ02') return [lat, lng]
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return [y, x]
}
