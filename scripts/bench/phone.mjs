import { chromium } from 'playwright-core'

/** The phone the benchmarks open their pages on: 375×812 at twice the density, touch, zh-CN. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** The system Chromium at `chromiumPath`, as every benchmark starts it. */
export function launchChromium(chromiumPath) {
  return chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
}
