import { staticAsset } from '@/framework/addresses'

/** The admission code tab's own pictures on the app's static host. */
export const ADMISSION_ASSETS = {
  header: staticAsset('admission/header.svg'),
  brand: staticAsset('admission/brand.svg'),
  codePlaceholder: staticAsset('admission/code-placeholder.svg'),
} as const
