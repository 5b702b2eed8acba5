/**
 * Pictures of the user centre and the mall tab, drawn as SVG: the default avatar, the wallet and order-card
 * pictures, the service icons of the decorations, the mall's header, logo and closing ribbon, and the
 * picture with tappable zones. Each is a pure function of its name.
 */
import { escapeXml } from './scenic-pictures'

/**
 * Attribute fragment spliced into each text element of the mall promotion. The whole value sits in
 * double quotes, so the family names with spaces carry no quotes of their own; adding double
 * quotes around one would end the attribute early and break the XML. The families are tried from
 * left to right and must be installed on the device, with the generic sans-serif as the last
 * resort, so the width of a line of text can differ between phones.
 */
const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"'

/**
 * Wraps drawing elements into a complete SVG document that can be served as it is. Width and
 * height set both the natural size and the viewBox, so one drawing unit is one pixel at that size:
 * 750 and 260 give the viewBox "0 0 750 260", and a point at x 750 lies on the right edge. The
 * body goes in unescaped, which means callers must pass well-formed markup and escape any text
 * themselves, as the mall promotion does with `escapeXml`.
 */
function svg(width: number, height: number, body: string): string {
  // The namespace is required because each picture is loaded as a document of its own; without it
  // a browser sees plain XML and draws nothing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}
</svg>
`
}

/** Line glyphs on a 96 × 96 grid, drawn in white. */
const GLYPHS: Readonly<Record<string, string>> = {
  card: '<rect x="18" y="28" width="60" height="40" rx="7" fill="none" stroke="#fff" stroke-width="5"/><path d="M18 40h60M28 56h16" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  reserve:
    '<rect x="20" y="24" width="56" height="50" rx="8" fill="none" stroke="#fff" stroke-width="5"/><path d="M20 38h56M34 18v12M62 18v12" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  records:
    '<rect x="24" y="18" width="48" height="60" rx="7" fill="none" stroke="#fff" stroke-width="5"/><path d="M34 36h28M34 48h28M34 60h16" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  coupon:
    '<path d="M18 32h60v10a6 6 0 0 0 0 12v10H18V54a6 6 0 0 0 0-12z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M40 34v28" stroke="#fff" stroke-width="4" stroke-dasharray="4 4"/>',
  score:
    '<circle cx="48" cy="48" r="26" fill="none" stroke="#fff" stroke-width="5"/><path d="M48 34l4 9 10 1-7 7 2 10-9-5-9 5 2-10-7-7 10-1z" fill="#fff"/>',
  address:
    '<path d="M48 18c-12 0-21 9-21 21 0 16 21 38 21 38s21-22 21-38c0-12-9-21-21-21z" fill="none" stroke="#fff" stroke-width="5"/><circle cx="48" cy="39" r="7" fill="#fff"/>',
  invoice:
    '<path d="M26 18h44v60l-7-5-7 5-8-5-7 5-8-5-7 5z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M36 36h24M36 48h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  help: '<circle cx="48" cy="48" r="28" fill="none" stroke="#fff" stroke-width="5"/><path d="M40 40a8 8 0 1 1 11 7c-3 1-3 4-3 7" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="48" cy="63" r="3.5" fill="#fff"/>',
  faq: '<path d="M20 26h56v36H44l-14 12V62H20z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M34 40h28M34 50h18" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  feedback:
    '<path d="M24 70l4-14 32-32 10 10-32 32z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M54 30l10 10M24 76h48" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  service:
    '<path d="M24 52v-6a24 24 0 0 1 48 0v6" fill="none" stroke="#fff" stroke-width="5"/><rect x="18" y="48" width="14" height="22" rx="5" fill="#fff"/><rect x="64" y="48" width="14" height="22" rx="5" fill="#fff"/>',
  setting:
    '<circle cx="48" cy="48" r="10" fill="none" stroke="#fff" stroke-width="5"/><path d="M48 18v10M48 68v10M18 48h10M68 48h10M27 27l7 7M62 62l7 7M27 69l7-7M62 34l7-7" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  about:
    '<circle cx="48" cy="48" r="28" fill="none" stroke="#fff" stroke-width="5"/><path d="M48 44v20" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="48" cy="33" r="4" fill="#fff"/>',
  spots:
    '<path d="M48 20c-11 0-20 9-20 20 0 15 20 36 20 36s20-21 20-36c0-11-9-20-20-20z" fill="#fff"/><circle cx="48" cy="40" r="7" fill="#4facfe"/>',
  scan: '<path d="M22 36V24h12M62 24h12v12M74 60v12H62M34 72H22V60" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M22 48h52" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  chart:
    '<path d="M22 74h52" stroke="#fff" stroke-width="5" stroke-linecap="round"/><rect x="28" y="46" width="10" height="22" rx="3" fill="#fff"/><rect x="44" y="30" width="10" height="38" rx="3" fill="#fff"/><rect x="60" y="54" width="10" height="14" rx="3" fill="#fff"/>',
  provinces:
    '<path d="M20 30l18-8 20 8 18-8v44l-18 8-20-8-18 8z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M38 22v44M58 30v44" stroke="#fff" stroke-width="4"/>',
  video:
    '<rect x="18" y="28" width="60" height="40" rx="8" fill="none" stroke="#fff" stroke-width="5"/><path d="M43 38l14 10-14 10z" fill="#fff"/>',
  goods:
    '<path d="M26 34h44l-4 40H30z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M38 40v-8a10 10 0 0 1 20 0v8" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  commission:
    '<circle cx="34" cy="38" r="10" fill="none" stroke="#fff" stroke-width="5"/><circle cx="64" cy="32" r="8" fill="none" stroke="#fff" stroke-width="5"/><path d="M18 74c2-12 9-18 16-18s14 6 16 18M52 62c2-9 7-14 12-14s10 5 12 14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  collect:
    '<path d="M48 20l8 17 18 2-13 12 4 18-17-9-17 9 4-18-13-12 18-2z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>',
  footprint:
    '<ellipse cx="36" cy="44" rx="9" ry="14" fill="#fff"/><circle cx="36" cy="68" r="6" fill="#fff"/><ellipse cx="60" cy="36" rx="9" ry="14" fill="#fff"/><circle cx="60" cy="60" r="6" fill="#fff"/>',
  sign: '<rect x="20" y="24" width="56" height="50" rx="8" fill="none" stroke="#fff" stroke-width="5"/><path d="M20 38h56M34 18v12M62 18v12M36 56l8 8 16-16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  aftersale:
    '<path d="M28 38a22 22 0 1 1-2 20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M20 28v14h14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M48 36v14l9 6" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
}

/**
 * Start and end colour of each icon's background, keyed by the same names as the glyphs. A new
 * icon needs an entry in both tables, since a name found in only one of them gets no picture and
 * no address. The `spots` glyph paints the dot in its pin with #4facfe, the start colour given
 * here, so that it looks like a hole; change the two together.
 */
const COLOURS: Readonly<Record<string, [string, string]>> = {
  card: ['#f6d365', '#f39c12'],
  reserve: ['#a18cd1', '#7b61ff'],
  records: ['#4facfe', '#2f80ed'],
  coupon: ['#ff9a44', '#fc6076'],
  score: ['#f7b733', '#fc4a1a'],
  address: ['#43e97b', '#16a085'],
  invoice: ['#5ee7df', '#2bb3c0'],
  help: ['#5ee7df', '#2bb3c0'],
  faq: ['#89f7fe', '#4a90e2'],
  feedback: ['#ff758c', '#e74c3c'],
  service: ['#89f7fe', '#4a90e2'],
  setting: ['#b8c6db', '#6b7a8f'],
  about: ['#a1c4fd', '#5b7bd5'],
  spots: ['#4facfe', '#2f80ed'],
  scan: ['#43e97b', '#16a085'],
  chart: ['#a18cd1', '#7b61ff'],
  goods: ['#ff9a44', '#fc6076'],
  commission: ['#ff7a45', '#f5222d'],
  collect: ['#f7b733', '#fc4a1a'],
  footprint: ['#43e97b', '#16a085'],
  sign: ['#a18cd1', '#7b61ff'],
  aftersale: ['#4facfe', '#2f80ed'],
  provinces: ['#84fab0', '#2bb3a0'],
  video: ['#fbc2eb', '#a66cff'],
}

/**
 * Names follow the order of the glyph table and are typed as plain strings, so the compiler does
 * not catch a misspelt icon name elsewhere. The list does not look at the colours; that check
 * happens in `menuIcon`, when the picture table below is filled. `aftersale` is also a key of the
 * order glyphs, but the two drawings are served under different folders and do not collide.
 */
export const MENU_ICON_NAMES = Object.keys(GLYPHS)

/**
 * Draws one icon as a white glyph on a rounded gradient tile, or answers undefined when the name
 * lacks a glyph or colours. The gradient's coordinates are fractions of the tile, so it runs from
 * the top left corner to the bottom right. Every icon uses the same gradient id `g`, which works
 * because each is a separate document; placed inline in one page, the icons would share an id and
 * could pick up each other's colours.
 */
function menuIcon(name: string): string | undefined {
  // Own keys only: a plain lookup of a name such as `constructor` would find the function
  // inherited from Object.prototype instead of undefined, and its source text would end up in the
  // drawing.
  if (!Object.hasOwn(GLYPHS, name) || !Object.hasOwn(COLOURS, name)) return undefined
  // For `card` this gives #f6d365 at offset 0, the top left, and #f39c12 at offset 1, the bottom
  // right.
  const [from, to] = COLOURS[name]
  // SVG paints in document order, so the tile has to come before the glyph; the other way round it
  // would cover the white lines completely. The size matches the 96-unit grid the glyphs are drawn
  // on, so they need no scaling.
  return svg(
    96,
    96,
    `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="96" height="96" rx="28" fill="url(#g)"/>
  ${GLYPHS[name]}`,
  )
}

/** The order card's pictures: a parcel-like glyph in the brand blue on white. */
const ORDER_GLYPHS: Readonly<Record<string, string>> = {
  unpaid:
    '<rect x="16" y="26" width="64" height="46" rx="8" fill="none" stroke="#1677ff" stroke-width="5"/><path d="M16 40h64" stroke="#1677ff" stroke-width="6"/><circle cx="64" cy="58" r="5" fill="#1677ff"/>',
  noget:
    '<path d="M14 30h42v34H14zM56 40h14l10 12v12H56z" fill="none" stroke="#1677ff" stroke-width="5" stroke-linejoin="round"/><circle cx="28" cy="68" r="6" fill="#fff" stroke="#1677ff" stroke-width="5"/><circle cx="66" cy="68" r="6" fill="#fff" stroke="#1677ff" stroke-width="5"/>',
  nocomment:
    '<path d="M18 24h60v40H46L32 76V64H18z" fill="none" stroke="#1677ff" stroke-width="5" stroke-linejoin="round"/><path d="M48 34l4 8 8 1-6 6 2 8-8-4-8 4 2-8-6-6 8-1z" fill="#1677ff"/>',
  aftersale:
    '<path d="M48 20l26 10v18c0 16-12 26-26 30-14-4-26-14-26-30V30z" fill="none" stroke="#1677ff" stroke-width="5" stroke-linejoin="round"/><path d="M38 48l8 8 14-14" fill="none" stroke="#1677ff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
}

/**
 * The background fills the whole square without rounded corners, so a client that crops the avatar
 * to a circle finds no empty edge. The head is centred at y 62 with radius 30 and ends at y 92,
 * while the shoulders start at y 98, which leaves a gap of 6 units between two shapes of the same
 * colour. Like the other constants below, it is built once when the module loads.
 */
const DEFAULT_AVATAR = svg(
  160,
  160,
  `
  <rect width="160" height="160" fill="#e8eef7"/>
  <circle cx="80" cy="62" r="30" fill="#9fb3cf"/>
  <path d="M24 150 C30 110 56 98 80 98 C104 98 130 110 136 150 Z" fill="#9fb3cf"/>`,
)

/**
 * Has no background, so whatever lies behind the icon shows through around the wallet. The clasp
 * starts at x 56 and is 26 wide, ending at 82, exactly the right edge of the body (14 + 68); move
 * one and the other has to follow. The dot repeats the body's colour to look like a hole in the
 * clasp. The flap is a triangle whose base lies on the body's top edge at y 26.
 */
const WALLET_ICON = svg(
  96,
  96,
  `
  <rect x="14" y="26" width="68" height="50" rx="10" fill="#ffb020"/>
  <path d="M20 26l40-12 6 12" fill="#ffd27a"/>
  <rect x="56" y="42" width="26" height="18" rx="6" fill="#fff3d6"/>
  <circle cx="66" cy="51" r="4" fill="#ffb020"/>`,
)

/** The user centre's header: a soft blue wash with faint hills. */
const USER_HEADER = svg(
  750,
  420,
  `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#56ccf2"/>
  </linearGradient></defs>
  <rect width="750" height="420" fill="url(#sky)"/>
  <path d="M0 330 C120 270 230 300 340 262 C470 218 600 286 750 240 V420 H0Z" fill="#fff" opacity="0.12"/>
  <path d="M0 370 C150 320 300 356 440 318 C560 286 660 330 750 310 V420 H0Z" fill="#fff" opacity="0.16"/>
  <circle cx="640" cy="90" r="46" fill="#fff" opacity="0.14"/>`,
)

/** The mall's header picture (/images/z15.png): warm dawn over the hills. */
const MALL_HEADER = svg(
  750,
  300,
  `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1d6fe0"/><stop offset="1" stop-color="#7cc4ff"/>
  </linearGradient></defs>
  <rect width="750" height="300" fill="url(#sky)"/>
  <circle cx="610" cy="86" r="40" fill="#fff5c2" opacity="0.85"/>
  <path d="M0 230 C110 170 210 210 320 176 C440 140 560 210 750 160 V300 H0Z" fill="#fff" opacity="0.16"/>
  <path d="M0 262 C160 222 300 252 460 226 C580 206 660 236 750 224 V300 H0Z" fill="#fff" opacity="0.22"/>`,
)

/** The mall's logo (/images/tx.png). */
const MALL_LOGO = svg(
  96,
  96,
  `
  <circle cx="48" cy="48" r="46" fill="#fff"/>
  <circle cx="48" cy="48" r="38" fill="#1677ff"/>
  <path d="M26 62 L40 38 L50 52 L58 42 L72 62 Z" fill="#fff"/>
  <circle cx="62" cy="32" r="6" fill="#ffd166"/>`,
)

/** The closing ribbon under the mall's blocks (/images/shuy.png). */
const MALL_RIBBON = svg(
  500,
  64,
  `
  <path d="M0 14h60l-14 18 14 18H0z" fill="#d6e6ff"/>
  <path d="M500 14h-60l14 18-14 18h60z" fill="#d6e6ff"/>
  <rect x="44" y="8" width="412" height="48" rx="8" fill="#e8f1ff"/>`,
)

/** The mall's two-part promotion: the left half opens the annual card, the right half the coupon centre. */
const MALL_HOTZONE = svg(
  750,
  260,
  `
  <defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a44"/><stop offset="1" stop-color="#fc6076"/></linearGradient>
    <linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4facfe"/><stop offset="1" stop-color="#2f80ed"/></linearGradient>
  </defs>
  <rect x="0" y="0" width="367" height="260" rx="20" fill="url(#a)"/>
  <rect x="383" y="0" width="367" height="260" rx="20" fill="url(#b)"/>
  <text x="36" y="96" ${FONT} font-size="42" font-weight="700" fill="#fff">${escapeXml('畅游年卡')}</text>
  <text x="36" y="146" ${FONT} font-size="26" fill="#fff" opacity="0.92">${escapeXml('全省景区一年畅游')}</text>
  <rect x="36" y="180" width="150" height="48" rx="24" fill="#fff"/>
  <text x="111" y="212" ${FONT} font-size="24" font-weight="700" fill="#fc6076" text-anchor="middle">${escapeXml('立即抢购')}</text>
  <text x="419" y="96" ${FONT} font-size="42" font-weight="700" fill="#fff">${escapeXml('领券中心')}</text>
  <text x="419" y="146" ${FONT} font-size="26" fill="#fff" opacity="0.92">${escapeXml('新人专享立减10元')}</text>
  <rect x="419" y="180" width="150" height="48" rx="24" fill="#fff"/>
  <text x="494" y="212" ${FONT} font-size="24" font-weight="700" fill="#2f80ed" text-anchor="middle">${escapeXml('去领取')}</text>`,
)

/** Where each picture is served, relative to the service root. */
export const USER_CENTRE_PICTURES: Readonly<Record<string, string>> = {
  '/assets/addons/zelvane/uniapp/default_avatar.png': DEFAULT_AVATAR,
  '/assets/addons/zelvane/uniapp/user/wallet_icon.png': WALLET_ICON,
  '/assets/addons/zelvane/uniapp/user/header_bg.png': USER_HEADER,
  '/assets/addons/zelvane/uniapp/mall/hotzone.png': MALL_HOTZONE,
  '/images/z15.png': MALL_HEADER,
  '/images/tx.png': MALL_LOGO,
  '/images/shuy.png': MALL_RIBBON,
  ...Object.fromEntries(
    Object.entries(ORDER_GLYPHS).map(([name, glyph]) => [
      `/assets/addons/zelvane/uniapp/order/${name}.png`,
      svg(96, 96, glyph),
    ]),
  ),
  ...Object.fromEntries(
    MENU_ICON_NAMES.flatMap((name) => {
      // Undefined here means the name has a glyph but no colours.
      const icon = menuIcon(name)
      // `flatMap` removes one level of nesting, hence the double brackets: the inner pair survives
      // as one [path, picture] entry, while an empty list drops the name altogether. With single
      // brackets the pair would fall apart into two loose strings and `Object.fromEntries` would
      // throw while the module loads. Dropping the name also keeps an undefined body out of the
      // table, from which one route per entry is registered.
      return icon ? [[`/assets/addons/zelvane/uniapp/user/icons/${name}.png`, icon]] : []
    }),
  ),
}

/** The address of a menu icon, for the decorations. */
export function menuIconPath(name: string): string {
  // Builds the address without checking the name, so an unknown icon gives a path this table does
  // not serve, and no error. The pattern is written a second time in the keys of
  // `USER_CENTRE_PICTURES`; both must change together, or the menus will point at addresses
  // without a route. Example: `card` becomes /assets/addons/zelvane/uniapp/user/icons/card.png.
  return `/assets/addons/zelvane/uniapp/user/icons/${name}.png`
}
