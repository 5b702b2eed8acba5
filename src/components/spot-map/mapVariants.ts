/** The two map screens differ only in these; everything else they share. */
export interface MapVariant {
  /** When the spots are asked for: as the map is mounted, or as the page loads. */
  loadOn: 'mounted' | 'pageLoad'
  /** Through the request client (its loading text, toasts and token), or a plain GET without either. */
  request: 'client' | 'direct'
  /** The map's box: the whole screen, or a band of the page that scrolls. */
  mapHeight: string
  fullScreen: boolean
  /** The sheet of a tapped spot: centred over a mask, or at the left without one. */
  sheet: 'centred' | 'left'
  mask: boolean
}

export type MapVariantName = 'map' | 'newmap'

export const MAP_VARIANTS = {
  map: {
    loadOn: 'mounted',
    request: 'client',
    mapHeight: '100vh',
    fullScreen: true,
    sheet: 'centred',
    mask: true,
  },
  newmap: {
    loadOn: 'pageLoad',
    request: 'direct',
    mapHeight: 'calc(850 * var(--rpx))',
    fullScreen: false,
    sheet: 'left',
    mask: false,
  },
} as const satisfies Record<MapVariantName, MapVariant>

/** Where the map first looks: the middle of the province, at a zoom that shows it whole. */
export const MAP_START = { center: { latitude: 33.8823, longitude: 113.614 }, scale: 7 } as const
