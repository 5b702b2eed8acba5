/**
 * Pictures of the demo data, drawn here as SVG: landscapes for the scenic spots, city cards, card products,
 * banners, entry icons and the app's own decorative assets. Nothing is downloaded; every picture is a pure
 * function of its inputs, so the same address always shows the same picture.
 */

interface Palette {
  /**
   * Top colour of the vertical sky gradient; `landscape` also tints the water band with it.
   */
  skyTop: string
  /**
   * Colour the sky gradient reaches at the bottom edge, seen mostly between the ridges.
   */
  skyBottom: string
  sun: string
  /**
   * Fill of the rearmost ridge, drawn first at 75% opacity so that the sky shows through.
   */
  far: string
  /**
   * Fill of the middle ridge, and the starting colour of a card product's diagonal gradient.
   */
  mid: string
  /**
   * Fill of the front ridge, which is fully opaque, and the end colour of the card gradient.
   */
  near: string
}

/**
 * Chosen by index modulo the length, so order and count are both part of every picture's look:
 * adding or moving an entry recolours existing spots, cities, cards and banners.
 */
const PALETTES: readonly Palette[] = [
  {
    skyTop: '#5aa9ff',
    skyBottom: '#d8f0ff',
    sun: '#fff3b0',
    far: '#9cc3e6',
    mid: '#4f8fbf',
    near: '#2f6f4f',
  },
  {
    skyTop: '#ff9a6b',
    skyBottom: '#ffe3c2',
    sun: '#fff6d5',
    far: '#e7a98f',
    mid: '#b76e5a',
    near: '#5d3b3a',
  },
  {
    skyTop: '#6fd3c1',
    skyBottom: '#e9fbf4',
    sun: '#ffffff',
    far: '#a6dccc',
    mid: '#4fae8f',
    near: '#1f6b52',
  },
  {
    skyTop: '#7b8cff',
    skyBottom: '#e3e6ff',
    sun: '#fff0f6',
    far: '#a9b3ef',
    mid: '#6670c4',
    near: '#33376e',
  },
  {
    skyTop: '#f7b733',
    skyBottom: '#fff1cf',
    sun: '#ffffff',
    far: '#e8c77d',
    mid: '#b98b2e',
    near: '#6b4e16',
  },
  {
    skyTop: '#48b1e8',
    skyBottom: '#c9f1e2',
    sun: '#fffbe0',
    far: '#8fd0d9',
    mid: '#3a9a8a',
    near: '#195c47',
  },
]

/** A small seeded generator, so a spot's picture keeps its shape between calls. */
function random(seed: number): () => number {
  // The seed is reduced to an unsigned 32-bit integer, and a zero seed becomes 1, so seeds 0 and 1
  // give the same sequence.
  let state = seed >>> 0 || 1
  return () => {
    // The state advances by a fixed odd step and wraps at 2^32, so it runs through all 32-bit
    // values before repeating. The lines below only scramble a copy of it.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product exactly; plain `*` would lose them to
    // floating-point rounding and change every picture.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The `>>> 0` makes the value unsigned before the division by 2^32, so the result lies in [0,
    // 1): 0 is possible, 1 is not.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Turns a text into a repeatable seed in the FNV-1a manner: XOR in a character, then multiply. It
 * is meant for variety between pictures, and different texts may collide.
 */
function hashText(text: string): number {
  let hash = 2166136261
  // `for...of` walks code points rather than UTF-16 units, so a character outside the basic plane
  // is mixed in once, whole.
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619)
  // `Math.imul` yields signed numbers. Without this conversion a negative hash would give a
  // negative remainder in `cityPicture`, and the palette lookup would return undefined.
  return hash >>> 0
}

/**
 * Texts taken from data must pass through here before they go into a template, because `svg`
 * inserts its body as it stands.
 */
export function escapeXml(text: string): string {
  // One pass over the input means the ampersands of the inserted entities are not escaped again:
  // `A&"B"` becomes `A&amp;&quot;B&quot;`. Both quote characters are covered, so the result also
  // fits inside an attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )
}

/** A ridge line across the picture, closed along the bottom edge. */
function ridge(rand: () => number, width: number, height: number, base: number, amplitude: number): string {
  // Gives 6 to 9 segments. The count is itself random, so each ridge uses up a different number of
  // draws, and changing this line shifts everything drawn later from the same generator.
  const steps = 6 + Math.floor(rand() * 4)
  // The path starts in the bottom left corner and climbs the left edge to the first height. SVG's
  // y axis points down, so subtracting from `base` moves a point up.
  const points: string[] = [`M0 ${height}`, `L0 ${Math.round(base - rand() * amplitude * 0.5)}`]
  for (let i = 1; i <= steps; i++) {
    const x = Math.round((width * i) / steps)
    // Odd steps are peaks and even steps are valleys, which keeps the line alternating whatever
    // the random values are.
    const peak = i % 2 === 1
    // Peaks rise 55 to 100% of the amplitude, valleys at most 35%. With a base of 310 and an
    // amplitude of 160, peaks land between y 150 and 222 and valleys between 254 and 310, so a
    // valley cannot rise above a peak.
    const y = Math.round(base - (peak ? amplitude * (0.55 + rand() * 0.45) : amplitude * rand() * 0.35))
    // The curve's control point sits halfway back to the previous point; for a peak it is also
    // lifted by a fifth of the amplitude, which rounds the slope leading up to it.
    const cx = Math.round(x - width / steps / 2)
    points.push(`Q${cx} ${y - (peak ? amplitude * 0.2 : 0)} ${x} ${y}`)
  }
  // The last step lands exactly on `width`, so dropping to the bottom corner and closing gives a
  // filled shape without a gap at the right edge.
  points.push(`L${width} ${height}`, 'Z')
  return points.join(' ')
}

/**
 * A ready-made attribute rather than a bare value: it goes straight into a `<text>` or `<g>` tag.
 * The family names use single quotes because the attribute itself is in double quotes.
 */
const FONT =
  "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei','Microsoft YaHei',sans-serif\""

/**
 * Returns only the inner markup, to be wrapped by `svg`. The order of the random draws (sun,
 * water, then far, middle and near ridge) fixes the picture, so a new draw belongs at the end if
 * existing scenes are to keep their shape.
 */
function landscape(seed: number, width: number, height: number, paletteIndex: number, sun = true): string {
  const rand = random(seed)
  // The modulo lets callers pass any non-negative whole number, such as a spot id plus a picture
  // number.
  const p = PALETTES[paletteIndex % PALETTES.length]
  // The sun's centre stays within 15 to 85% of the width and 18 to 33% of the height. Both values
  // are drawn even when `sun` is false, so leaving the sun out does not alter the ridges.
  const sunX = Math.round(width * (0.15 + rand() * 0.7))
  const sunY = Math.round(height * (0.18 + rand() * 0.15))
  // Somewhat under half of the seeds get a water band. It is painted after the middle ridge and
  // before the near one, so the front hills stand in front of it.
  const water = rand() < 0.45
  return `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/>
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.5"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${sun ? `<circle cx="${sunX}" cy="${sunY}" r="${Math.round(height * 0.09)}" fill="${p.sun}" opacity="0.9"/>` : ''}
  <path d="${ridge(rand, width, height, height * 0.62, height * 0.32)}" fill="${p.far}" opacity="0.75"/>
  <path d="${ridge(rand, width, height, height * 0.74, height * 0.28)}" fill="${p.mid}" opacity="0.9"/>
  ${water ? `<rect y="${Math.round(height * 0.8)}" width="${width}" height="${Math.round(height * 0.2)}" fill="${p.skyTop}" opacity="0.55"/>` : ''}
  <path d="${ridge(rand, width, height, height * 0.9, height * 0.16)}" fill="${p.near}"/>
  <rect width="${width}" height="${height}" fill="url(#shade)"/>`
}

/**
 * The view box equals the pixel size, so coordinates in `body` are plain pixels and the picture
 * scales without distortion. The result begins with `<svg` at its very first character.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}
</svg>
`
}

/** A spot's picture: number 0 is the cover, 1.. the carousel pictures; each has its own light. */
export function spotPicture(
  spot: { id: number; name: string; city: string; level: string },
  n: number,
): string {
  const width = 750
  // The cover is 20 pixels taller than the carousel pictures; `nameY` and the landscape both
  // follow from this height.
  const height = n === 0 ? 500 : 480
  const caption = n === 0 ? `${spot.city} · ${spot.level}景区` : `${spot.city} · 实景 ${n}`
  // The carousel pictures carry their caption at the top: the detail card overlaps their lower edge.
  const nameY = n === 0 ? height - 70 : 84
  // Multiplying the id by 7 keeps the seeds of neighbouring spots apart while `n` stays below 7.
  // The cover of spot 6 uses seed 42 and palette 0, with the name at y 430 and the caption at 472;
  // its first carousel picture uses seed 43 and palette 1, with the texts at 84 and 126.
  return svg(
    width,
    height,
    `${landscape(spot.id * 7 + n, width, height, spot.id + n)}
  <text x="36" y="${nameY}" ${FONT} font-size="46" font-weight="700" fill="#fff">${escapeXml(spot.name)}</text>
  <text x="38" y="${nameY + 42}" ${FONT} font-size="26" fill="#fff" opacity="0.9">${escapeXml(caption)}</text>`,
  )
}

/** The stamp laid over a temporarily closed spot's card. */
export function closedStamp(): string {
  // Both groups turn by the same angle around the centre, so rings and bar stay aligned. The bar
  // comes second in order to cover the rings behind the text.
  return svg(
    160,
    160,
    `
  <g transform="rotate(-18 80 80)" fill="none" stroke="#e23c3c">
    <circle cx="80" cy="80" r="70" stroke-width="7"/>
    <circle cx="80" cy="80" r="58" stroke-width="2"/>
  </g>
  <g transform="rotate(-18 80 80)">
    <rect x="14" y="60" width="132" height="40" rx="6" fill="#e23c3c"/>
    <text x="80" y="90" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#fff">临时闭园</text>
  </g>`,
  )
}

/** A city card: the city's name over a skyline. */
export function cityPicture(city: string, latin: string): string {
  // The name alone decides the scene. Skyline and landscape each start their own generator from
  // this seed, so changing the tower loop leaves the hills as they are.
  const seed = hashText(city)
  const rand = random(seed)
  const width = 750
  const height = 460
  const towers: string[] = []
  let x = 0
  // Each pass moves on by 40 to 100 pixels, so the loop ends after 8 to 19 towers. The last one
  // may pass the right edge, where the picture's bounds cut it off.
  while (x < width) {
    const w = 40 + Math.round(rand() * 60)
    const h = 80 + Math.round(rand() * 150)
    // The tower is drawn 6 pixels narrower than its step, which leaves the gap to the next one.
    // Heights of 80 to 230 put the roofs between y 380 and 230, below the baseline of the city
    // name at 215.
    towers.push(`<rect x="${x}" y="${height - h}" width="${w - 6}" height="${h}" rx="4"/>`)
    x += w
  }
  return svg(
    width,
    height,
    `${landscape(seed, width, height, seed % PALETTES.length)}
  <g fill="#0b2540" opacity="0.35">${towers.join('')}</g>
  <text x="375" y="215" text-anchor="middle" ${FONT} font-size="84" font-weight="700" fill="#fff">${escapeXml(city)}</text>
  <text x="375" y="275" text-anchor="middle" ${FONT} font-size="30" letter-spacing="6" fill="#fff" opacity="0.9">${escapeXml(latin.toUpperCase())}</text>`,
  )
}

/** The picture of a card product: the card itself. */
export function productPicture(product: { id: number; title: string; subtitle: string }): string {
  // Doubling the id over six palettes reaches only indexes 0, 2 and 4: products 1, 2 and 3 get
  // palettes 2, 4 and 0, and product 4 looks like product 1 again.
  const p = PALETTES[(product.id * 2) % PALETTES.length]
  // The match is greedy, so only the part after the last `·` remains: `A·B·C` becomes `C`. A title
  // without the dot is kept whole.
  const short = product.title.replace(/^.*·/, '')
  return svg(
    600,
    380,
    `
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${p.mid}"/><stop offset="1" stop-color="${p.near}"/>
    </linearGradient>
  </defs>
  <rect width="600" height="380" rx="28" fill="url(#card)"/>
  <circle cx="520" cy="70" r="120" fill="#fff" opacity="0.08"/>
  <circle cx="80" cy="360" r="150" fill="#fff" opacity="0.06"/>
  <text x="44" y="80" ${FONT} font-size="30" fill="#fff" opacity="0.85">Lumiva 旅游一码通</text>
  <text x="44" y="190" ${FONT} font-size="62" font-weight="700" fill="#fff">${escapeXml(short)}</text>
  <text x="44" y="250" ${FONT} font-size="26" fill="#fff" opacity="0.85">${escapeXml(product.subtitle)}</text>
  <rect x="44" y="294" width="132" height="44" rx="22" fill="#ffd166"/>
  <text x="110" y="324" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#5a3b00">年卡</text>`,
  )
}

/** A banner of the home carousel. */
export function bannerPicture(n: number, headline: string, line: string): string {
  // The size is fixed because the text positions below are absolute. Seeds start from 900 plus the
  // banner number, and the palette index is always odd: banners 1, 2 and 3 use palettes 3, 5 and 1
  // (7 modulo 6).
  const width = 750
  const height = 340
  return svg(
    width,
    height,
    `${landscape(900 + n, width, height, n * 2 + 1)}
  <text x="48" y="150" ${FONT} font-size="58" font-weight="700" fill="#fff">${escapeXml(headline)}</text>
  <text x="50" y="210" ${FONT} font-size="30" fill="#fff" opacity="0.92">${escapeXml(line)}</text>`,
  )
}

/** The pictograms of the entry grid. */
const GLYPHS: Readonly<Record<string, string>> = {
  spots:
    '<path d="M48 20c-11 0-20 9-20 20 0 15 20 36 20 36s20-21 20-36c0-11-9-20-20-20z"/><circle cx="48" cy="40" r="7" fill="#fff"/>',
  map: '<path d="M20 30l18-8 20 8 18-8v44l-18 8-20-8-18 8z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M38 22v44M58 30v44" stroke="#fff" stroke-width="4"/>',
  card: '<rect x="18" y="28" width="60" height="40" rx="7" fill="none" stroke="#fff" stroke-width="5"/><path d="M18 40h60" stroke="#fff" stroke-width="6"/><path d="M28 56h16" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  reserve:
    '<rect x="20" y="24" width="56" height="50" rx="8" fill="none" stroke="#fff" stroke-width="5"/><path d="M20 38h56M34 18v12M62 18v12" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M36 56l8 8 16-16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  cinema:
    '<rect x="18" y="30" width="46" height="38" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M64 42l16-9v32l-16-9z" fill="#fff"/>',
  lottery:
    '<rect x="20" y="38" width="56" height="36" rx="5" fill="none" stroke="#fff" stroke-width="5"/><path d="M16 30h64v10H16zM48 30v44" stroke="#fff" stroke-width="5" fill="none"/><path d="M48 30c-6-12-20-12-18-2 2 6 18 2 18 2zM48 30c6-12 20-12 18-2-2 6-18 2-18 2z" fill="none" stroke="#fff" stroke-width="4"/>',
  help: '<circle cx="48" cy="48" r="28" fill="none" stroke="#fff" stroke-width="5"/><path d="M40 40a8 8 0 1 1 11 7c-3 1-3 4-3 7" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="48" cy="63" r="3.5" fill="#fff"/>',
  service:
    '<path d="M24 52v-6a24 24 0 0 1 48 0v6" fill="none" stroke="#fff" stroke-width="5"/><rect x="18" y="48" width="14" height="22" rx="5" fill="#fff"/><rect x="64" y="48" width="14" height="22" rx="5" fill="#fff"/><path d="M71 70c0 8-10 10-18 10" fill="none" stroke="#fff" stroke-width="4"/>',
}

/**
 * Start and end colour of each icon's diagonal gradient. The keys must match those of `GLYPHS`; a
 * name found in only one of the two tables has no icon.
 */
const GRID_COLOURS: Readonly<Record<string, [string, string]>> = {
  spots: ['#4facfe', '#2f80ed'],
  map: ['#43e97b', '#16a085'],
  card: ['#f6d365', '#f39c12'],
  reserve: ['#a18cd1', '#7b61ff'],
  cinema: ['#ff758c', '#e74c3c'],
  lottery: ['#ff9a44', '#fc6076'],
  help: ['#5ee7df', '#2bb3c0'],
  service: ['#89f7fe', '#4a90e2'],
}

/**
 * Derived from the glyph table, so a new glyph is listed here at once, but `gridIcon` draws it
 * only when it has colours too.
 */
export const GRID_ICON_NAMES = Object.keys(GLYPHS)

/**
 * Returns undefined for an unknown name instead of throwing, which leaves the caller to decide how
 * to answer.
 */
export function gridIcon(name: string): string | undefined {
  // Own keys only: with a plain lookup, a name such as `constructor` would find a member inherited
  // from `Object.prototype` and pass for an icon.
  if (!Object.hasOwn(GLYPHS, name) || !Object.hasOwn(GRID_COLOURS, name)) return undefined
  const glyph = GLYPHS[name]
  const colours = GRID_COLOURS[name]
  return svg(
    96,
    96,
    `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/>
    </linearGradient>
  </defs>
  <rect width="96" height="96" rx="28" fill="url(#g)"/>
  <g fill="#fff">${glyph}</g>`,
  )
}

/** A strip title: bold caption with an accent swash, as the home screen's section headers. */
function stripTitle(caption: string, accent: string): string {
  // The accent bar precedes the text so that it lies behind the letters, covering y 34 to 48
  // around their baseline at 40. The width is fixed at 260, so a long caption would be cut off
  // rather than shrunk.
  return svg(
    260,
    56,
    `
  <rect x="0" y="34" width="120" height="14" rx="7" fill="${accent}" opacity="0.35"/>
  <text x="0" y="40" ${FONT} font-size="34" font-weight="800" fill="#1f2d3d">${escapeXml(caption)}</text>`,
  )
}

/** The app's decorative assets: background, section titles, tab highlight, icons, the notice picture. */
export const APP_ASSETS: Readonly<Record<string, () => string>> = {
  'home-bg.svg': () =>
    svg(
      750,
      560,
      `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f80ed"/><stop offset="0.6" stop-color="#7ec3ff"/><stop offset="1" stop-color="#f6f7f9"/>
    </linearGradient>
  </defs>
  <rect width="750" height="560" fill="url(#bg)"/>
  <circle cx="640" cy="60" r="160" fill="#fff" opacity="0.08"/>
  <circle cx="90" cy="220" r="120" fill="#fff" opacity="0.06"/>`,
    ),
  // Only the top of it shows above the list panel, under the title bar: no text, no sun.
  'list-header.svg': () => svg(750, 400, landscape(4242, 750, 400, 0, false)),
  'nearby-title.svg': () => stripTitle('附近景区', '#2f80ed'),
  'region-title.svg': () => stripTitle('热门地区', '#f39c12'),
  'tab-active.svg': () =>
    svg(
      120,
      24,
      `<path d="M8 16 Q60 0 112 16" fill="none" stroke="#2f80ed" stroke-width="7" stroke-linecap="round"/>`,
    ),
  'icon-spot.svg': () =>
    svg(
      48,
      48,
      `<path d="M6 40l13-20 8 11 6-7 9 16z" fill="#2f80ed"/><circle cx="34" cy="12" r="5" fill="#ffb020"/>`,
    ),
  'icon-phone.svg': () =>
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="#2f80ed"/><path d="M17 13c1.5-1 3 0 3.6 1.3l1.6 3.6c.5 1.1.1 2.3-.8 3l-1.4 1.1c1.2 2.6 3.3 4.7 5.9 5.9l1.1-1.4c.7-.9 1.9-1.3 3-.8l3.6 1.6c1.3.6 2.3 2.1 1.3 3.6l-1 1.6c-1 1.5-2.9 2.3-4.7 1.8C22.6 33.3 14.7 25.4 13.6 18.8c-.5-1.8.3-3.7 1.8-4.7z" fill="#fff"/>`,
    ),
  'icon-grade.svg': () =>
    svg(
      40,
      40,
      `<path d="M20 3l5 10.6 11.5 1.5-8.4 8 2.1 11.4L20 29l-10.2 5.5 2.1-11.4-8.4-8 11.5-1.5z" fill="#ff9f1a"/>`,
    ),
  'icon-location.svg': () =>
    svg(
      40,
      40,
      `<path d="M20 3c-7 0-12.5 5.4-12.5 12.3C7.5 24.5 20 37 20 37s12.5-12.5 12.5-21.7C32.5 8.4 27 3 20 3z" fill="#2f80ed"/><circle cx="20" cy="15.5" r="4.6" fill="#fff"/>`,
    ),
  'empty.svg': () =>
    svg(
      320,
      240,
      `
  <ellipse cx="160" cy="214" rx="120" ry="14" fill="#e6ebf2"/>
  <path d="M60 200l50-80 30 40 24-30 56 70z" fill="#cfd9e6"/>
  <circle cx="222" cy="70" r="22" fill="#ffe39a"/>
  <rect x="120" y="40" width="80" height="60" rx="10" fill="#fff" stroke="#cfd9e6" stroke-width="4"/>
  <path d="M136 62h48M136 78h30" stroke="#cfd9e6" stroke-width="6" stroke-linecap="round"/>`,
    ),
  'notice-popup.svg': () =>
    svg(
      600,
      760,
      `
  <defs>
    <linearGradient id="n" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#56ccf2"/>
    </linearGradient>
  </defs>
  <rect width="600" height="760" rx="36" fill="url(#n)"/>
  <circle cx="520" cy="90" r="140" fill="#fff" opacity="0.1"/>
  <text x="300" y="120" text-anchor="middle" ${FONT} font-size="56" font-weight="800" fill="#fff">入园须知</text>
  <text x="300" y="170" text-anchor="middle" ${FONT} font-size="26" fill="#fff" opacity="0.9">Lumiva 旅游一码通 · 使用提示</text>
  <rect x="40" y="210" width="520" height="440" rx="24" fill="#fff"/>
  <g ${FONT} font-size="27" fill="#334155">
    <text x="72" y="280">1. 入园请出示「入场码」二维码，</text>
    <text x="100" y="322">工作人员扫码核销。</text>
    <text x="72" y="384">2. 年卡仅限持卡人本人使用，</text>
    <text x="100" y="426">请提前完善持卡人信息。</text>
    <text x="72" y="488">3. 部分景区需提前预约，</text>
    <text x="100" y="530">以景区公告为准。</text>
    <text x="72" y="592">4. 临时闭园景区暂停入园。</text>
  </g>
  <rect x="150" y="680" width="300" height="56" rx="28" fill="#ffd166"/>
  <text x="300" y="717" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#5a3b00">查看详情</text>`,
    ),
}
