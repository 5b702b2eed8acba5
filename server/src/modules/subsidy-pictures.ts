/*
 * Serves a small fixed set of pictures that are built as SVG text in memory, with no files on
 * disk. A request's file name selects a drawing function from a table; that function fills a
 * shared banner layout or draws its own shapes, and the result is wrapped in a sized root element.
 * Names outside the table get a 404.
 */
import type { FastifyInstance } from 'fastify'

/** The subsidy screens' pictures on the static host, drawn as SVG: the two campaign banners and the approval mark. */
export const SUBSIDY_PICTURE_ROOT = '/assets/addons/zelvane/uniapp/subsidy'

const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"'

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels of the picture. The
 * body is inserted as it stands and must already be valid markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * SVG paints in document order: the gradient comes first, then the faint white shapes, the mark
 * and finally the text, which therefore stays on top.
 */
const banner = (from: string, to: string, title: string, line: string, mark: string) =>
  svg(
    750,
    460,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="460" fill="url(#b)"/>
  <circle cx="660" cy="90" r="160" fill="#fff" opacity="0.08"/>
  <circle cx="60" cy="400" r="120" fill="#fff" opacity="0.07"/>
  <path d="M0 380 L140 300 L250 350 L380 250 L520 340 L640 290 L750 350 L750 460 L0 460 Z" fill="#fff" opacity="0.12"/>
  ${mark}
  <text x="60" y="200" ${FONT} font-size="60" font-weight="900" fill="#fff">${title}</text>
  <text x="62" y="258" ${FONT} font-size="30" fill="#fff" opacity="0.92">${line}</text>`,
  )

/**
 * The shape is 160 wide and shifted by 560, so it ends at x = 720, inside the 750 wide banner.
 */
const CAP = `<g transform="translate(560 150)" fill="#fff" opacity="0.9"><path d="M0 40 L80 0 L160 40 L80 80 Z"/><path d="M36 60 v40 q44 28 88 0 v-40 l-44 22 z" opacity="0.8"/><rect x="150" y="40" width="6" height="60"/></g>`
/**
 * The two pages mirror each other and meet at x = 80, which is 640 on the banner.
 */
const BOOK = `<g transform="translate(560 140)" fill="#fff" opacity="0.9"><path d="M0 10 q40 -16 80 6 v110 q-40 -22 -80 -6 z"/><path d="M160 10 q-40 -16 -80 6 v110 q40 -22 80 -6 z" opacity="0.8"/></g>`

const PICTURES: Readonly<Record<string, () => string>> = {
  'banner-exam.svg': () => banner('#1764e8', '#5aa8ff', '高考学子文旅补贴', '金榜题名 · 畅游河南一整年', CAP),
  'banner-student.svg': () =>
    banner('#0f9d8a', '#4cc9b0', '大学生文旅补贴', '青春正当时 · 百余景区随心游', BOOK),
  'success.svg': () =>
    svg(
      240,
      200,
      `<circle cx="120" cy="96" r="84" fill="#1764e8" opacity="0.12"/><circle cx="120" cy="96" r="62" fill="#1764e8"/>
  <path d="M90 98 l22 22 l40 -46" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="40" cy="44" r="6" fill="#1764e8" opacity="0.35"/><circle cx="204" cy="60" r="8" fill="#1764e8" opacity="0.25"/>`,
    ),
}

export function subsidyPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${SUBSIDY_PICTURE_ROOT}/:file`, async (req, reply) => {
    // The own-property check keeps a name such as "constructor" from finding a function inherited
    // from Object.prototype.
    const draw = Object.hasOwn(PICTURES, req.params.file) ? PICTURES[req.params.file] : undefined
    if (!draw) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Clients may keep a picture for 86400 seconds, one day, so a changed drawing under the same
    // name can take that long to appear.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(draw())
  })
}
