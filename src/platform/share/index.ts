export { configureShare, type ShareContext, type ShareSettings } from './context'
export { decryptSpm, isAllowedExit, OPERATOR_LOGIN_PATH, regionalLoginAddress } from './decryptSpm'
export { paintPoster, type PaintOptions, type PosterCanvas } from './paintPoster'
export {
  posterDescription,
  type PosterDescription,
  type PosterElement,
  type PosterImage,
  type PosterQrcode,
  type PosterText,
} from './poster'
export {
  getShareInfo,
  updateShareInfo,
  type PosterInput,
  type PosterType,
  type ShareInfo,
  type ShareScene,
} from './shareInfo'
export {
  decodeShareString,
  HOME_PAGE,
  SHARE_PAGES,
  SHARE_PLATFORMS,
  SHARE_SOURCES,
  shareLink,
  shareQuery,
  type DecodedShare,
  type ShareParams,
  type SharePlatform,
  type ShareSource,
} from './shareString'
