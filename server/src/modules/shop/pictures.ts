/*
 * Serves the shop's images as SVG text built in code, so no image files are read. A request's file
 * name is matched against a strict pattern. For goods the row is then looked up, and a drawing
 * function composes shapes that `svg` wraps into a document. `sendSvg` ends each route: it answers
 * the drawing with its headers, or a 404 when it is handed undefined. The framework pictures
 * differ in being built once when the module loads and served from fixed paths.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../../context'
import { fail } from '../../http'
import { escapeXml, productPicture } from '../scenic-pictures'
import { SHOP_PICTURES } from './seed'

/** The demo shop's pictures, drawn on request: goods covers and carousels, category icons. */

const FONT =
  "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei','Microsoft YaHei',sans-serif\""

/**
 * Gradient pairs, start colour then end colour, shared by goods and category pictures. The pair is
 * picked by id modulo the length, so adding, removing or reordering entries recolours existing
 * pictures.
 */
const PALETTES = [
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#a18cd1', '#fbc2eb'],
  ['#ffecd2', '#fcb69f'],
  ['#89f7fe', '#66a6ff'],
  ['#fddb92', '#d1fdff'],
] as const

/**
 * The viewBox equals the size, so shapes in `body` are placed in plain pixels. `body` goes in as
 * it stands: text from the database must pass through `escapeXml` before it gets here.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

function goodsPicture(
  goods: { id: number; title: string; subtitle: string; type: string },
  n: number,
): string {
  // The picture number shifts the palette, so neighbouring pictures of one item differ in colour:
  // goods 8 gives 8 % 6 = 2 for picture 0 and 9 % 6 = 3 for picture 1.
  const [from, to] = PALETTES[(goods.id + n) % PALETTES.length]
  const badge = goods.type === 'score' ? '积分兑换' : 'Lumiva 优选'
  // Titles are shortened before they are escaped; the other way round, a cut could land inside an
  // entity such as `&amp;` and break the XML. The large letter comes from spreading the title,
  // which splits by code point and so keeps a surrogate pair whole. An empty title draws no
  // letter.
  return svg(
    600,
    600,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>
  <circle cx="300" cy="250" r="${150 - n * 20}" fill="#fff" opacity="0.35"/>
  <rect x="200" y="170" width="200" height="160" rx="26" fill="#fff" opacity="0.85"/>
  <text x="300" y="270" text-anchor="middle" ${FONT} font-size="64" font-weight="700" fill="#5b4636">${escapeXml([...goods.title][0] ?? '')}</text>
  <text x="300" y="450" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="#3a2f28">${escapeXml(goods.title.slice(0, 12))}</text>
  <text x="300" y="505" text-anchor="middle" ${FONT} font-size="24" fill="#5b4636" opacity="0.8">${escapeXml(goods.subtitle.slice(0, 18))}</text>
  <rect x="30" y="30" width="150" height="44" rx="22" fill="#fff" opacity="0.8"/>
  <text x="105" y="60" text-anchor="middle" ${FONT} font-size="22" fill="#c0392b">${badge}</text>`,
  )
}

/** The 600 × 380 card drawing centred on a square, as goods pictures are square. */
function cardCover(card: string): string {
  // The card's outer svg tag is stripped so that its shapes can sit in a nested svg with its own
  // 600 × 380 viewBox. At 540 × 342 both sides scale by 0.9, which keeps the proportions and
  // leaves 30 pixels left and right.
  const inner = card.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return svg(
    600,
    600,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef4ff"/><stop offset="1" stop-color="#dfe9fb"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="300" cy="520" rx="230" ry="22" fill="#1f2d3d" opacity="0.08"/>
  <svg x="30" y="110" width="540" height="342" viewBox="0 0 600 380">${inner}</svg>`,
  )
}

/**
 * White shapes by category id, drawn for the 96 × 96 square of `categoryPicture`. A category
 * without an entry here has no picture and answers 404.
 */
const CATEGORY_GLYPHS: Record<number, string> = {
  1: '<rect x="22" y="32" width="52" height="34" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M22 44h52" stroke="#fff" stroke-width="5"/>',
  2: '<path d="M48 22l8 16 18 3-13 12 3 18-16-9-16 9 3-18-13-12 18-3z" fill="#fff"/>',
  3: '<path d="M30 38h36l-4 32H34z" fill="#fff"/><path d="M40 38c0-8 16-8 16 0" fill="none" stroke="#fff" stroke-width="4"/>',
  4: '<circle cx="48" cy="48" r="22" fill="none" stroke="#fff" stroke-width="5"/><path d="M40 48h16M48 40v16" stroke="#fff" stroke-width="5"/>',
}

function categoryPicture(id: number): string | undefined {
  const glyph = CATEGORY_GLYPHS[id]
  if (!glyph) return undefined
  const [from, to] = PALETTES[id % PALETTES.length]
  return svg(
    96,
    96,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="96" height="96" rx="24" fill="url(#c)"/>${glyph}`,
  )
}

/** The framework's pictures the shop screens use, under the framework's asset path. */
const FRAMEWORK_PICTURES: Record<string, string> = {
  // Drawn as animated SVG under the names the screens ask for.
  'order_pay_success.gif': svg(
    160,
    160,
    `<circle cx="80" cy="80" r="64" fill="#e8f7ec"/><circle cx="80" cy="80" r="46" fill="#1ba035">
      <animate attributeName="r" values="40;46;44" dur="0.6s" fill="freeze"/></circle>
    <path d="M58 82l15 15 30-32" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"
      stroke-dasharray="70" stroke-dashoffset="70"><animate attributeName="stroke-dashoffset" from="70" to="0" dur="0.5s" begin="0.3s" fill="freeze"/></path>`,
  ),
  'order_paty_fail.gif': svg(
    160,
    160,
    `<circle cx="80" cy="80" r="64" fill="#fdecea"/><circle cx="80" cy="80" r="46" fill="#e5484d">
      <animate attributeName="r" values="40;46;44" dur="0.6s" fill="freeze"/></circle>
    <path d="M64 64l32 32M96 64l-32 32" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  ),
  'score1.svg': svg(
    40,
    40,
    '<circle cx="20" cy="20" r="18" fill="#ffb020"/><circle cx="20" cy="20" r="13" fill="none" stroke="#fff" stroke-width="2.5"/><text x="20" y="26" text-anchor="middle" font-size="16" font-weight="700" fill="#fff" font-family="sans-serif">积</text>',
  ),
  'user/address/edit.png': svg(
    40,
    40,
    '<path d="M9 31l2-7 15-15 5 5-15 15z" fill="none" stroke="#8a919f" stroke-width="2.5" stroke-linejoin="round"/><path d="M23 12l5 5M9 34h22" stroke="#8a919f" stroke-width="2.5" stroke-linecap="round"/>',
  ),
}

/**
 * The 404 leaves without the cache header. A found picture may be cached for 86,400 seconds, one
 * day, so a changed title can take that long to show.
 */
function sendSvg(reply: FastifyReply, body: string | undefined) {
  if (body === undefined) return reply.code(404).send(fail('图片不存在'))
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(body)
}

export function shopPictureRoutes(app: FastifyInstance, { db }: ServiceContext) {
  // Prepared once at registration and reused by each goods request.
  const goodsById = db.prepare<
    [number],
    { id: number; title: string; subtitle: string; type: string; card_product_id: number | null }
  >('SELECT id, title, subtitle, type, card_product_id FROM shop_goods WHERE id = ?')

  app.get<{ Params: { file: string } }>(`${SHOP_PICTURES}/goods/:file`, async (req, reply) => {
    // The name is goods id, hyphen, one-digit picture number: `12-0.svg` is picture 0 of goods 12.
    // Nine digits at most keep the id an exact number.
    const match = /^(\d{1,9})-(\d)\.svg$/.exec(req.params.file)
    const goods = match ? goodsById.get(Number(match[1])) : undefined
    if (!match || !goods) return sendSvg(reply, undefined)
    const n = Number(match[2])
    // A travel card's cover is the card itself, as the home tab shows it, on a square backdrop.
    if (goods.card_product_id !== null && n === 0) {
      // The drawing takes the card product's id but the shop item's own title and subtitle. Only
      // picture 0 comes this way; a card's other pictures are drawn like those of ordinary goods.
      const card = productPicture({ id: goods.card_product_id, title: goods.title, subtitle: goods.subtitle })
      return sendSvg(reply, cardCover(card))
    }
    return sendSvg(reply, goodsPicture(goods, n))
  })

  // One fixed route per name, since a name may itself contain slashes. The answer is typed as SVG
  // even where the name ends in .gif or .png.
  for (const [name, body] of Object.entries(FRAMEWORK_PICTURES)) {
    app.get(`/assets/addons/zelvane/uniapp/${name}`, async (_req, reply) => sendSvg(reply, body))
  }

  app.get<{ Params: { file: string } }>(`${SHOP_PICTURES}/category/:file`, async (req, reply) => {
    const match = /^(\d{1,3})\.svg$/.exec(req.params.file)
    return sendSvg(reply, match ? categoryPicture(Number(match[1])) : undefined)
  })
}
