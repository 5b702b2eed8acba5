/*
 * Draws the lottery's pictures as SVG text and serves them from one route under the static host's
 * path. A table maps each file name to a function that builds the picture; the route looks the
 * name up, calls the function and sends the result, or answers 404. The shared helpers supply the
 * outer SVG element and the round badge behind the prize pictures. Nothing is read from disk, and
 * the markup is built again for each request that reaches the route.
 */
import type { FastifyInstance } from 'fastify'

/**
 * The lottery's pictures on the static host, drawn as SVG: the page background and banner, the wheel's pointer,
 * the result's heading and consolation pictures, and one picture per prize.
 */
export const LOTTERY_PICTURE_ROOT = '/assets/addons/zelvane/uniapp/lottery'

/**
 * A complete attribute, ready to be placed inside a text tag. The font names carry no quotes of
 * their own because a double quote would end the attribute early.
 */
const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"'

/**
 * The body is inserted as it stands, without escaping, so callers must pass well-formed markup.
 * The view box equals the size, so one drawing unit is one pixel at natural size. The namespace is
 * required because the picture is served as a document of its own, not inside an HTML page.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A round prize badge: a soft disc with the prize drawn on it. */
const badge = (color: string, body: string) =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${color}" opacity="0.16"/><circle cx="60" cy="60" r="44" fill="#fff"/>${body}`,
  )

/**
 * The keys are the file names in the URL, so adding an entry publishes a picture and renaming one
 * breaks links to it. SVG paints in document order: in the banner the faint copy of the title,
 * shifted by 4 and 6 units, must come before the bright one to lie behind it as a shadow. Gradient
 * ids such as bg or p need to be unique only within their own picture. Badge bodies are drawn in a
 * 120 by 120 box around the centre 60,60, and the white disc of radius 44 lies beneath them.
 */
const PICTURES: Readonly<Record<string, () => string>> = {
  'bg.svg': () =>
    svg(
      750,
      1624,
      `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff5a3c"/><stop offset="0.55" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ffb15c"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5"><stop offset="0" stop-color="#fff3c4" stop-opacity="0.55"/><stop offset="1" stop-color="#fff3c4" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  <circle cx="375" cy="700" r="420" fill="url(#glow)"/>
  <g fill="#fff" opacity="0.18">
    <circle cx="70" cy="260" r="8"/><circle cx="690" cy="320" r="10"/><circle cx="120" cy="980" r="6"/>
    <circle cx="640" cy="1100" r="9"/><circle cx="380" cy="1480" r="7"/><circle cx="40" cy="1350" r="11"/>
  </g>
  <g fill="#ffe08a" opacity="0.5">
    <path d="M110 420 l8 18 l19 2 l-14 13 l4 19 l-17 -10 l-17 10 l4 -19 l-14 -13 l19 -2z"/>
    <path d="M640 560 l6 13 l14 2 l-10 9 l3 14 l-13 -7 l-13 7 l3 -14 l-10 -9 l14 -2z"/>
    <path d="M600 1300 l7 15 l16 2 l-12 11 l3 16 l-14 -8 l-14 8 l3 -16 l-12 -11 l16 -2z"/>
  </g>`,
    ),
  'banner.svg': () =>
    svg(
      750,
      300,
      `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7d6"/><stop offset="1" stop-color="#ffd36b"/></linearGradient></defs>
  <path d="M120 210 Q375 250 630 210 L600 270 Q375 300 150 270 Z" fill="#d9361e"/>
  <text x="375" y="150" text-anchor="middle" ${FONT} font-size="104" font-weight="900" fill="#c0271a" opacity="0.35" transform="translate(4 6)">幸运大抽奖</text>
  <text x="375" y="150" text-anchor="middle" ${FONT} font-size="104" font-weight="900" fill="url(#t)" stroke="#c0271a" stroke-width="3">幸运大抽奖</text>
  <text x="375" y="256" text-anchor="middle" ${FONT} font-size="30" fill="#fff">购一码通 · 凭兑换码抽好礼</text>`,
    ),
  'pointer.svg': () =>
    svg(
      200,
      240,
      `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7b52"/><stop offset="1" stop-color="#e8341c"/></linearGradient></defs>
  <path d="M100 8 L130 100 L70 100 Z" fill="url(#p)"/>
  <circle cx="100" cy="140" r="62" fill="#fff5d8"/>
  <circle cx="100" cy="140" r="52" fill="url(#p)"/>
  <text x="100" y="134" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">幸运</text>
  <text x="100" y="168" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">抽奖</text>`,
    ),
  'result-title.svg': () =>
    svg(
      560,
      160,
      `<path d="M40 60 Q280 10 520 60 L500 130 Q280 90 60 130 Z" fill="#e8341c"/>
  <text x="280" y="108" text-anchor="middle" ${FONT} font-size="52" font-weight="900" fill="#fff3c4">恭喜您中奖啦</text>
  <g fill="#ffd36b"><circle cx="30" cy="40" r="8"/><circle cx="530" cy="36" r="6"/><circle cx="520" cy="140" r="7"/></g>`,
    ),
  'consolation.svg': () =>
    svg(
      320,
      260,
      `<ellipse cx="160" cy="240" rx="110" ry="12" fill="#000" opacity="0.08"/>
  <circle cx="160" cy="120" r="100" fill="#ffe9a8"/>
  <circle cx="124" cy="104" r="11" fill="#6b4a2b"/><circle cx="196" cy="104" r="11" fill="#6b4a2b"/>
  <path d="M118 160 Q160 136 202 160" stroke="#6b4a2b" stroke-width="8" fill="none" stroke-linecap="round"/>
  <circle cx="104" cy="140" r="12" fill="#ff9d7a" opacity="0.6"/><circle cx="216" cy="140" r="12" fill="#ff9d7a" opacity="0.6"/>`,
    ),
  'prize-card.svg': () =>
    badge(
      '#1764e8',
      `<rect x="28" y="40" width="64" height="42" rx="6" fill="#1764e8"/><rect x="28" y="50" width="64" height="7" fill="#0b3f9e"/><rect x="36" y="66" width="24" height="6" rx="3" fill="#fff"/>`,
    ),
  'prize-bag.svg': () =>
    badge(
      '#13a36f',
      `<path d="M38 50 h44 l-4 40 h-36 z" fill="#13a36f"/><path d="M48 50 q0 -16 12 -16 q12 0 12 16" stroke="#0c7a52" stroke-width="4" fill="none"/>`,
    ),
  'prize-none.svg': () =>
    badge(
      '#f0a020',
      `<circle cx="60" cy="60" r="26" fill="#ffd36b"/><circle cx="51" cy="55" r="3.5" fill="#6b4a2b"/><circle cx="69" cy="55" r="3.5" fill="#6b4a2b"/><path d="M50 69 q10 7 20 0" stroke="#6b4a2b" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    ),
  'prize-coupon.svg': () =>
    badge(
      '#e8341c',
      `<path d="M28 44 h64 v10 a6 6 0 0 0 0 12 v10 h-64 v-10 a6 6 0 0 0 0 -12 z" fill="#e8341c"/><text x="60" y="66" text-anchor="middle" ${FONT} font-size="16" font-weight="700" fill="#fff">¥10</text>`,
    ),
  'prize-code.svg': () =>
    badge(
      '#7a4be0',
      `<rect x="30" y="42" width="60" height="36" rx="6" fill="#7a4be0"/><text x="60" y="66" text-anchor="middle" ${FONT} font-size="14" font-weight="700" fill="#fff">CODE</text>`,
    ),
  'prize-cup.svg': () =>
    badge(
      '#0aa5c0',
      `<rect x="44" y="34" width="32" height="54" rx="8" fill="#0aa5c0"/><rect x="42" y="30" width="36" height="9" rx="3" fill="#067a8e"/><rect x="50" y="52" width="20" height="12" rx="3" fill="#fff" opacity="0.8"/>`,
    ),
  'prize-ticket.svg': () =>
    badge(
      '#ff7a45',
      `<path d="M30 46 h60 v28 h-60 z" fill="#ff7a45"/><path d="M68 46 v28" stroke="#fff" stroke-width="2" stroke-dasharray="4 3"/><text x="48" y="66" text-anchor="middle" ${FONT} font-size="15" font-weight="700" fill="#fff">8折</text>`,
    ),
}

/**
 * The parameter stands for a single path segment, so the table needs plain file names without
 * folders.
 */
export function lotteryPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${LOTTERY_PICTURE_ROOT}/:file`, async (req, reply) => {
    // A plain lookup would also find inherited members: a request for toString would yield a
    // function that is not a picture. The own-property check turns such names into a 404.
    const draw = Object.hasOwn(PICTURES, req.params.file) ? PICTURES[req.params.file] : undefined
    if (!draw) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Browsers and shared caches may keep a picture for 86400 seconds, which is one day. A drawing
    // changed under the same name can therefore appear in its old form for that long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(draw())
  })
}
