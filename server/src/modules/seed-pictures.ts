/*
 * Serves SVG pictures that are generated for each request rather than read from disk. Each route
 * checks the file name, looks up a database row or a fixed table where the picture needs one, and
 * hands the drawn text to `sendSvg`. A name that fails the check or finds nothing becomes
 * `undefined`, which `sendSvg` turns into a 404, so handlers need no error path of their own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext, ServiceModule } from '../context'
import { fail } from '../http'
import { BANNERS } from './scenic-decoration'
import {
  APP_ASSETS,
  bannerPicture,
  cityPicture,
  closedStamp,
  gridIcon,
  productPicture,
  spotPicture,
} from './scenic-pictures'
import { CAROUSEL_PICTURES, CLOSED_STAMP_PATH, cityOfLatin, PICTURE_ROOT } from './seed-picture-paths'

/**
 * The pictures of the demo data, drawn on request: spot covers and carousels, the closed stamp, city cards,
 * card products, home banners, entry-grid icons and the app's decorative assets.
 */

function sendSvg(reply: FastifyReply, body: string | undefined) {
  if (body === undefined) return reply.code(404).send(fail('图片不存在'))
  // Clients may reuse a picture for a day (86400 seconds), so a renamed spot or product can show
  // its old drawing that long.
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(body)
}

function routes(app: FastifyInstance, { db }: ServiceContext) {
  // Both statements are prepared once, at registration, so their tables must exist before the
  // routes are added.
  const spotById = db.prepare<[number], { id: number; name: string; city: string; level: string }>(
    'SELECT id, name, city, level FROM scenic_spots WHERE id = ?',
  )
  const productById = db.prepare<[number], { id: number; title: string; subtitle: string }>(
    'SELECT id, title, subtitle FROM card_products WHERE id = ?',
  )

  // "<spot id>-<n>.svg", n 0 for the cover.
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/spots/:file`, async (req, reply) => {
    const match = /^(\d{1,9})-(\d)\.svg$/.exec(req.params.file)
    const n = Number(match?.[2])
    // "12-4.svg" draws picture 4 of spot 12; "12-5.svg" passes the pattern but is past the
    // carousel, so it skips the query.
    const row = match && n <= CAROUSEL_PICTURES ? spotById.get(Number(match[1])) : undefined
    return sendSvg(reply, row ? spotPicture(row, n) : undefined)
  })
  app.get(CLOSED_STAMP_PATH, async (_req, reply) => sendSvg(reply, closedStamp()))

  const city = (file: string, extension: string) => {
    // "luoyang.svg" with ".svg" gives "luoyang"; a wrong extension gives an empty name, which the
    // city table does not hold.
    const latin = file.endsWith(extension) ? file.slice(0, -extension.length) : ''
    const name = cityOfLatin(latin)
    return name ? cityPicture(name, latin) : undefined
  }
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/cities/:file`, async (req, reply) =>
    sendSvg(reply, city(req.params.file, '.svg')),
  )
  // The city table of the client's helpers names its pictures /assets/city/<latin>.jpg on the image store.
  app.get<{ Params: { file: string } }>('/assets/city/:file', async (req, reply) =>
    sendSvg(reply, city(req.params.file, '.jpg')),
  )

  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/cards/:file`, async (req, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(req.params.file)
    const row = match ? productById.get(Number(match[1])) : undefined
    return sendSvg(reply, row ? productPicture(row) : undefined)
  })
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/banners/:file`, async (req, reply) => {
    const n = Number(/^(\d)\.svg$/.exec(req.params.file)?.[1])
    // Names count from 1, the array from 0. "0.svg" reads index -1 and a bad name reads NaN; both
    // give `undefined`.
    const banner = BANNERS[n - 1]
    return sendSvg(reply, banner ? bannerPicture(n, banner.headline, banner.line) : undefined)
  })
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/grid/:file`, async (req, reply) => {
    const name = /^([a-z]+)\.svg$/.exec(req.params.file)?.[1]
    return sendSvg(reply, name ? gridIcon(name) : undefined)
  })
  // The app's own decorative pictures on its static host.
  app.get<{ Params: { file: string } }>('/assets/addons/zelvane/uniapp/scenic/:file', async (req, reply) => {
    // The own-key check keeps names such as "constructor" from reaching an inherited function,
    // which the next line would call.
    const draw = Object.hasOwn(APP_ASSETS, req.params.file) ? APP_ASSETS[req.params.file] : undefined
    return sendSvg(reply, draw?.())
  })
}

export const seedPicturesModule: ServiceModule = { name: 'seed-pictures', routes }
