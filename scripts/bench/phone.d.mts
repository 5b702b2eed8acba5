/*
 * Types phone.mjs for TypeScript callers, which spread `PHONE` into a new browser context.
 */
import type { Browser } from 'playwright-core'

export const PHONE: {
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  isMobile: boolean
  hasTouch: boolean
  locale: string
}

export function launchChromium(chromiumPath: string): Promise<Browser>
