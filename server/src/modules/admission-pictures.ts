/*
 * Draws small pictures as SVG text in memory and serves them over HTTP, so no image files are
 * read. A requested file name is looked up in a table of drawing functions; the one found builds
 * its markup through a shared wrapper, some by way of a badge frame or a decorative grid, and the
 * route sends the text with the SVG type. The drawings take no input and use no randomness, so a
 * name gives the same text on each call, which suits the day-long public caching.
 */
import type { FastifyInstance } from 'fastify'

/**
 * The admission screens' own pictures on the static host, drawn as SVG: the code tab's header and brand icon,
 * the placeholder behind a card's status text, small icons, the result pictures and the campaign poster.
 */

const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"'

/**
 * The same width and height set the viewBox, so one unit in body is one pixel at natural size and
 * the picture still scales. The xmlns attribute is needed because the result is loaded as a file
 * of its own. body goes in unescaped, so it has to be valid SVG markup already.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A QR-like grid of squares from a fixed pattern, for decorative code pictures (not a real code). */
function fakeModules(size: number, cells: number, fill: string): string {
  // The sizes in use divide evenly (300 / 25 = 12, 30 / 15 = 2, 100 / 20 = 5), which keeps the
  // cell coordinates whole.
  const cell = size / cells
  let out = ''
  let seed = 7
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // A linear congruential step: from 7 the first value is 7724619060 % 2147483648 =
      // 1282168116. It runs before the corner test, so skipped cells use up a value too. Later
      // products are too large for a double to hold exactly, but they round the same way on each
      // run, so the pattern stays fixed.
      seed = (seed * 1103515245 + 12345) % 2147483648
      // Three 7 by 7 corners are kept free for the finder marks. With 15 cells they take columns 0
      // to 6 and 8 to 14 of the top rows; with fewer than 14 cells they would overlap.
      const finder = (x < 7 && y < 7) || (x >= cells - 7 && y < 7) || (x < 7 && y >= cells - 7)
      if (finder) continue
      // Remainders 0 and 1 out of five paint a square, so roughly two cells in five are filled.
      if (seed % 5 < 2) out += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`
    }
  }
  const finderAt = (fx: number, fy: number) =>
    `<rect x="${fx}" y="${fy}" width="${7 * cell}" height="${7 * cell}" fill="none" stroke="${fill}" stroke-width="${cell}" transform="translate(${cell / 2} ${cell / 2})" />` +
    `<rect x="${fx + 2 * cell}" y="${fy + 2 * cell}" width="${3 * cell}" height="${3 * cell}"/>`
  // The group's fill is inherited by the squares and the finder centres, which set none
  // themselves.
  return `<g fill="${fill}">${out}${finderAt(0, 0)}${finderAt(size - 7 * cell, 0)}${finderAt(0, size - 7 * cell)}</g>`
}

/**
 * The mark is placed after the solid circle because SVG paints in document order; earlier it would
 * be hidden. Marks are drawn around the circle's centre at (120, 92): the cross of fail.svg runs
 * from (97, 69) to (143, 115).
 */
const resultBadge = (color: string, mark: string) =>
  svg(
    240,
    200,
    `
  <ellipse cx="120" cy="186" rx="80" ry="9" fill="${color}" opacity="0.12"/>
  <circle cx="120" cy="92" r="78" fill="${color}" opacity="0.12"/>
  <circle cx="120" cy="92" r="58" fill="${color}"/>
  ${mark}
  <circle cx="36" cy="40" r="6" fill="${color}" opacity="0.35"/>
  <circle cx="206" cy="56" r="8" fill="${color}" opacity="0.25"/>
  <circle cx="196" cy="150" r="5" fill="${color}" opacity="0.3"/>`,
  )

/**
 * The keys are the exact file names a URL may ask for, so renaming one breaks the screens that
 * link to it. The values are functions, so a picture is drawn only when it is asked for.
 */
export const ADMISSION_PICTURES: Readonly<Record<string, () => string>> = {
  'header.svg': () =>
    svg(
      750,
      420,
      `
  <defs><linearGradient id="h" x1="0" y1="0" x2="0.4" y2="1">
    <stop offset="0" stop-color="#1764e8"/><stop offset="0.7" stop-color="#3b8cff"/><stop offset="1" stop-color="#6fb1ff"/>
  </linearGradient></defs>
  <rect width="750" height="420" fill="url(#h)"/>
  <circle cx="640" cy="70" r="170" fill="#fff" opacity="0.08"/>
  <circle cx="80" cy="330" r="140" fill="#fff" opacity="0.06"/>
  <path d="M0 330 L120 250 L210 300 L330 200 L450 290 L560 230 L750 320 L750 420 L0 420 Z" fill="#fff" opacity="0.10"/>
  <path d="M0 370 L160 300 L290 350 L420 280 L560 340 L750 300 L750 420 L0 420 Z" fill="#fff" opacity="0.12"/>`,
    ),
  'brand.svg': () =>
    svg(
      96,
      96,
      `
  <rect width="96" height="96" rx="24" fill="#fff"/>
  <path d="M28 24h12v38h26v10H28z" fill="#1764e8"/>
  <circle cx="68" cy="32" r="8" fill="#ffb020"/>`,
    ),
  'code-placeholder.svg': () =>
    svg(
      400,
      400,
      `<rect width="400" height="400" rx="24" fill="#f3f5f8"/>
  <g transform="translate(50 50)" opacity="0.16">${fakeModules(300, 25, '#1f2d3d')}</g>`,
    ),
  'qr-small.svg': () =>
    svg(
      48,
      48,
      `<rect width="48" height="48" rx="10" fill="#eef4ff"/><g transform="translate(9 9)">${fakeModules(30, 15, '#1764e8')}</g>`,
    ),
  'scope.svg': () =>
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="24" fill="#eef4ff"/><path d="M9 35l10-15 6 8 5-6 9 13z" fill="#1764e8"/><circle cx="32" cy="15" r="4" fill="#ffb020"/>`,
    ),
  'holder.svg': () =>
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="24" fill="#eef4ff"/><circle cx="24" cy="19" r="7" fill="#1764e8"/><path d="M11 38c1.5-7 7-11 13-11s11.5 4 13 11z" fill="#1764e8"/>`,
    ),
  'success.svg': () =>
    resultBadge(
      '#19be6b',
      `<path d="M92 93l19 19 38-40" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'fail.svg': () =>
    resultBadge(
      '#f56c6c',
      `<path d="M97 69l46 46M143 69l-46 46" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`,
    ),
  'history-empty.svg': () =>
    svg(
      320,
      240,
      `
  <ellipse cx="160" cy="216" rx="110" ry="12" fill="#e6ebf2"/>
  <rect x="92" y="36" width="136" height="168" rx="14" fill="#fff" stroke="#cfd9e6" stroke-width="4"/>
  <path d="M118 78h84M118 108h84M118 138h54" stroke="#cfd9e6" stroke-width="8" stroke-linecap="round"/>
  <circle cx="220" cy="170" r="30" fill="#eef4ff" stroke="#9bbcf2" stroke-width="4"/>
  <path d="M220 154v17l11 8" fill="none" stroke="#1764e8" stroke-width="5" stroke-linecap="round"/>`,
    ),
  'scan.svg': () =>
    svg(
      400,
      300,
      `
  <ellipse cx="200" cy="282" rx="150" ry="12" fill="#e6ebf2"/>
  <rect x="120" y="30" width="160" height="240" rx="24" fill="#1f2d3d"/>
  <rect x="132" y="52" width="136" height="196" rx="10" fill="#eef4ff"/>
  <g transform="translate(150 90)" opacity="0.8">${fakeModules(100, 20, '#1764e8')}</g>
  <rect x="138" y="136" width="124" height="6" rx="3" fill="#ff6b3d"/>
  <path d="M70 80v-30h30M330 80v-30h-30M70 220v30h30M330 220v30h-30" fill="none" stroke="#1764e8" stroke-width="8" stroke-linecap="round"/>`,
    ),
  'campaign.svg': () =>
    svg(
      600,
      760,
      `
  <defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#ffb347"/>
  </linearGradient></defs>
  <rect width="600" height="760" rx="36" fill="url(#c)"/>
  <circle cx="510" cy="90" r="150" fill="#fff" opacity="0.12"/>
  <text x="300" y="130" text-anchor="middle" ${FONT} font-size="58" font-weight="800" fill="#fff">首次入园礼</text>
  <text x="300" y="184" text-anchor="middle" ${FONT} font-size="28" fill="#fff" opacity="0.92">感谢使用 Lumiva 旅游一码通</text>
  <rect x="60" y="230" width="480" height="380" rx="28" fill="#fff"/>
  <text x="300" y="330" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#d4380d">兑换码抽奖机会 ×1</text>
  <text x="300" y="400" text-anchor="middle" ${FONT} font-size="26" fill="#5b6472">前往个人中心参与抽奖</text>
  <text x="300" y="446" text-anchor="middle" ${FONT} font-size="26" fill="#5b6472">赢取景区文创好礼</text>
  <rect x="150" y="520" width="300" height="60" rx="30" fill="#ff7a45"/>
  <text x="300" y="560" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#fff">祝您游玩愉快</text>`,
    ),
}

export const ADMISSION_PICTURE_ROOT = '/assets/addons/zelvane/uniapp/admission'

export function admissionPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${ADMISSION_PICTURE_ROOT}/:file`, async (req, reply) => {
    // The own-property test keeps a name such as "constructor" from finding a function inherited
    // from Object.prototype, which would then be called as a drawing.
    const draw = Object.hasOwn(ADMISSION_PICTURES, req.params.file)
      ? ADMISSION_PICTURES[req.params.file]
      : undefined
    if (!draw) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // A string sent without a type would go out as plain text and not show as an image. 86400
    // seconds is one day, so a changed drawing under the same name can stay stale in caches that
    // long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(draw())
  })
}
