/*
 * Draws small SVG illustrations and saves them as PNG files under public/static. A shared backdrop
 * wraps each glyph, and headless Chromium renders the results one after another in a single page,
 * so a new picture needs just another entry in the map.
 */
import { chromium } from 'playwright-core'
/**
 * The glyph goes last so that it paints over the backdrop, and it may fill with url(#g) because
 * the gradient is defined here. Coordinates belong to the 400×300 viewBox.
 */
const base = (glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b9bef"/><stop offset="1" stop-color="#9cc3f5"/></linearGradient></defs>
<ellipse cx="200" cy="250" rx="130" ry="16" fill="#dde7f5"/>
<circle cx="200" cy="140" r="104" fill="#f1f6fd"/>
<circle cx="88" cy="70" r="6" fill="#d6e4f7"/><circle cx="318" cy="95" r="9" fill="#e1ecfa"/><circle cx="300" cy="210" r="5" fill="#d6e4f7"/>
${glyph}</svg>`
/**
 * The key becomes the file name: 'activity-left' is written to public/static/activity-left.png.
 */
const pictures = {
  // A gift with a tag: a promotion with nothing in it yet.
  'activity-left': base(`<rect x="146" y="112" width="108" height="84" rx="12" fill="url(#g)"/><rect x="138" y="92" width="124" height="30" rx="8" fill="#7fb0f2"/><rect x="193" y="92" width="14" height="104" fill="#fff" opacity="0.85"/><path d="M200 92c-16-26-40-20-34-4 4 8 20 6 34 4zm0 0c16-26 40-20 34-4-4 8-20 6-34 4z" fill="#fff" stroke="#7fb0f2" stroke-width="5"/>`),
  // Three people: a team still to gather.
  'activity-right': base(`<circle cx="200" cy="112" r="24" fill="url(#g)"/><path d="M160 190c0-26 18-44 40-44s40 18 40 44z" fill="url(#g)"/><circle cx="146" cy="128" r="16" fill="#9cc3f5"/><path d="M118 190c0-18 12-32 28-32 10 0 18 4 23 12-6 6-9 13-9 20z" fill="#9cc3f5"/><circle cx="254" cy="128" r="16" fill="#9cc3f5"/><path d="M282 190c0-18-12-32-28-32-10 0-18 4-23 12 6 6 9 13 9 20z" fill="#9cc3f5"/>`),
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 400, height: 300 } })
for (const [name, svg] of Object.entries(pictures)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Transparency needs both omitBackground and the transparent body above; the zero margin keeps
  // the drawing aligned with the clip.
  await page.screenshot({ path: `public/static/${name}.png`, omitBackground: true, clip: { x: 0, y: 0, width: 400, height: 300 } })
}
await browser.close()
