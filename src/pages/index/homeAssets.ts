import { staticAsset } from '@/framework/addresses'

/** The home screen's own pictures on the app's static host. */
export const HOME_ASSETS = {
  background: staticAsset('scenic/home-bg.svg'),
  nearbyTitle: staticAsset('scenic/nearby-title.svg'),
  regionTitle: staticAsset('scenic/region-title.svg'),
  tabHighlight: staticAsset('scenic/tab-active.svg'),
  spotMark: staticAsset('scenic/icon-spot.svg'),
  locationMark: staticAsset('scenic/icon-location.svg'),
  noticePicture: staticAsset('scenic/notice-popup.svg'),
} as const
