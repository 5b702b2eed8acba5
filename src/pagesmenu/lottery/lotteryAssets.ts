import { staticAsset } from '@/framework/addresses'

/** The lottery's own pictures on the app's static host. */
export const LOTTERY_ASSETS = {
  background: staticAsset('lottery/bg.svg'),
  banner: staticAsset('lottery/banner.svg'),
  pointer: staticAsset('lottery/pointer.svg'),
  resultTitle: staticAsset('lottery/result-title.svg'),
  consolation: staticAsset('lottery/consolation.svg'),
} as const
