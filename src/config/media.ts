/**
 * Settings of the maps and the media screens, apart from the others so that they load with those screens and
 * not with the first one. Each comes from a Vite env variable with a default.
 */
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/**
 * Map tiles address template for Leaflet ("https://…/{z}/{x}/{y}.png"); empty: the maps draw the province's
 * outline alone, which needs no network.
 */
export const mapTiles = text(env.VITE_MAP_TILES, '')
/** Coordinate system of those tiles: Chinese tile services draw in GCJ-02, most others in WGS-84. */
export const mapTilesCrs: 'WGS84' | 'GCJ02' = env.VITE_MAP_TILES_CRS === 'GCJ02' ? 'GCJ02' : 'WGS84'
/** Credit line the tile provider asks for, shown in the map's corner. */
export const mapTilesAttribution = text(env.VITE_MAP_TILES_ATTRIBUTION, '')
/**
 * Where a spot's position is handed over when the phone's map app cannot be asked: in a browser this web
 * map, and on iOS the system maps address. {lat}, {lng} (WGS-84), {name}, {address} and {zoom} are filled in.
 */
export const webMapUrl = text(
  env.VITE_WEB_MAP_URL,
  'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=wgs84&callnative=1',
)
export const iosMapUrl = text(
  env.VITE_IOS_MAP_URL,
  'https://maps.apple.com/?ll={lat},{lng}&q={name}&z={zoom}',
)

/** The operator's web site, shown by the web link screen; empty until the operator names one. */
export const operatorSiteUrl = text(env.VITE_OPERATOR_SITE_URL, '')
/** The activation guide: a video and a picture on the static host (a full address is used as it is). */
export const activationVideo = text(env.VITE_ACTIVATION_VIDEO, 'media/activation.mp4')
export const activationGuidePicture = text(env.VITE_ACTIVATION_GUIDE_PICTURE, 'media/activation-guide.svg')
