import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADDON, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { Failure, fail, ok, readParams } from '../http'
import { readConfig, saveDecoration, writeConfig } from './platform'
import { spotArticles } from './scenic-articles'
import { BANNERS, homeDecoration, mallDecoration, PICTURE_ROOT } from './scenic-decoration'
import {
  APP_ASSETS,
  bannerPicture,
  cityPicture,
  closedStamp,
  gridIcon,
  productPicture,
  spotPicture,
} from './scenic-pictures'

/**
 * Scenic spots as the traveller browses them: cities, paged and filtered lists, detail, nearest spots, the
 * spots of a card product, the card products the home screen lists, the home notice popup and the version
 * announcement. The tables are catalog's; this module adds the pictures, articles and decorations of the seed.
 */
const NAME = 'scenic'

/** Rows of a page when the caller names no size (`pagecount` / `list_rows`). */
export const DEFAULT_PAGE_SIZE = 10
/** The map screens ask for every spot in one page. */
const MAX_PAGE_SIZE = 1000
/** The most goods one `goods.goods/ids` call may name. */
const MAX_GOODS_IDS = 100
/** Pictures in each spot's carousel. */
const CAROUSEL_PICTURES = 4
const EARTH_RADIUS_M = 6_371_000

/** The cities of the province, in the order the catalogue lists them, with their Latin names. */
export const CITIES: readonly (readonly [string, string])[] = [
  ['郑州市', 'zhengzhou'],
  ['开封市', 'kaifeng'],
  ['洛阳市', 'luoyang'],
  ['平顶山市', 'pingdingshan'],
  ['安阳市', 'anyang'],
  ['鹤壁市', 'hebi'],
  ['新乡市', 'xinxiang'],
  ['焦作市', 'jiaozuo'],
  ['濮阳市', 'puyang'],
  ['许昌市', 'xuchang'],
  ['漯河市', 'luohe'],
  ['三门峡市', 'sanmenxia'],
  ['南阳市', 'nanyang'],
  ['商丘市', 'shangqiu'],
  ['信阳市', 'xinyang'],
  ['周口市', 'zhoukou'],
  ['驻马店市', 'zhumadian'],
  ['济源市', 'jiyuan'],
  ['邓州市', 'dengzhou'],
]
const LATIN_OF = new Map(CITIES)
const CITY_OF_LATIN = new Map(CITIES.map(([city, latin]) => [latin, city]))

/** 4A spots that draw crowds like the 5A ones do: hot as well. */
const EXTRA_HOT_SPOTS = ['清明上河园', '开封府', '白马寺', '洛邑古城']

/** The popup notice of the home screen: while enabled, `notice/popup` answers code 1. */
export interface PopupNotice {
  enabled: boolean
  title: string
}

/**
 * Off in the seed: an operator switches it on when there is something to announce (config "popup_notice"),
 * and a notice over every first screen would stand in the way of the demo roads.
 */
const DEFAULT_POPUP_NOTICE: PopupNotice = { enabled: false, title: '入园须知' }

/** What `/api/version/index` announces; `sha256` lets the app check the package before installing it. */
export interface VersionAnnouncement {
  newversion: string
  downloadurl: string
  enforce: number
  sha256?: string
}

const DEFAULT_VERSION: VersionAnnouncement = { newversion: '1.5.8', downloadurl: '', enforce: 0 }

const migrations = [
  (db: Db) => {
    // Hot spots come first in the lists; the index keeps that order cheap.
    db.exec('CREATE INDEX scenic_spots_order ON scenic_spots (is_hot DESC, weigh DESC, id)')
  },
]

interface SpotRow {
  id: number
  name: string
  title: string
  level: string
  status: number
  province: string
  city: string
  address: string
  lat: number
  lng: number
  jingquphone: string
  top_image: string
  close_image: string
  images_complete: string
  gongao: string
  info: string
  live: string
  food: string
  stop: string
  green: string
  is_hot: number
}

const ORDER = 'ORDER BY is_hot DESC, weigh DESC, id'

export function spotPicturePath(id: number, n: number): string {
  return `${PICTURE_ROOT}/spots/${id}-${n}.svg`
}

const CLOSED_STAMP_PATH = `${PICTURE_ROOT}/closed.svg`

function seed(db: Db) {
  const spots = db.prepare<[], SpotRow>('SELECT * FROM scenic_spots').all()
  const update = db.prepare(
    `UPDATE scenic_spots SET top_image = @top_image, images_complete = @images_complete, close_image = @close_image,
       gongao = @gongao, info = @info, live = @live, food = @food, stop = @stop, green = @green, is_hot = @is_hot
     WHERE id = @id`,
  )
  for (const spot of spots) {
    const pictures = Array.from({ length: CAROUSEL_PICTURES }, (_, n) => spotPicturePath(spot.id, n + 1))
    update.run({
      id: spot.id,
      top_image: spotPicturePath(spot.id, 0),
      images_complete: JSON.stringify(pictures),
      close_image: spot.status === 0 ? CLOSED_STAMP_PATH : '',
      ...spotArticles(spot, pictures),
      is_hot: spot.is_hot === 1 || EXTRA_HOT_SPOTS.includes(spot.name) ? 1 : 0,
    })
  }
  db.prepare(`UPDATE card_products SET image = '${PICTURE_ROOT}/cards/' || id || '.svg'`).run()
  saveDecoration(db, 'home', homeDecoration())
  saveDecoration(db, 'commodity', mallDecoration())
  writeConfig(db, 'popup_notice', DEFAULT_POPUP_NOTICE)
  writeConfig(db, 'app_version', DEFAULT_VERSION)
}

const LIST_FIELDS = [
  'id',
  'name',
  'title',
  'level',
  'status',
  'province',
  'city',
  'address',
  'lat',
  'lng',
  'jingquphone',
  'top_image',
  'close_image',
  'is_hot',
] as const
const ARTICLE_FIELDS = ['gongao', 'info', 'live', 'food', 'stop', 'green'] as const

function pictureList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** A spot as the service sends it; the lists leave the articles to the detail answer. */
function spotRecord(row: SpotRow, withArticles = false): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const field of LIST_FIELDS) record[field] = row[field]
  record.images_complete = pictureList(row.images_complete)
  if (withArticles) for (const field of ARTICLE_FIELDS) record[field] = row[field]
  return record
}

function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
}

/** `page` from 1 and the page size, from `pagecount` or `list_rows`. */
function paging(req: FastifyRequest) {
  const params = readParams(req)
  const page = params.optionalInt('page', '页码', { min: 1, max: 1_000_000 }) ?? 1
  const size =
    params.optionalInt('pagecount', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ??
    params.optionalInt('list_rows', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ??
    DEFAULT_PAGE_SIZE
  return { page, size }
}

function pageRecord<T>(rows: T[], total: number, page: number, size: number) {
  return {
    data: rows,
    total,
    per_page: size,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / size)),
  }
}

/** `LIKE` text that matches the typed characters literally, `%` and `_` included. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The address the page reached the service by, for pictures the client shows without resolving them. */
function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

function sendSvg(reply: FastifyReply, body: string | undefined) {
  if (body === undefined) return reply.code(404).send(fail('图片不存在'))
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(body)
}

function routes(app: FastifyInstance, { db }: { db: Db }) {
  const spotById = db.prepare<[number], SpotRow>('SELECT * FROM scenic_spots WHERE id = ?')

  app.get(`${ADDON}/Scenicspot/getCityList`, async (req) => {
    const counts = db
      .prepare<[], { city: string; count: number; first: number }>(
        'SELECT city, COUNT(*) AS count, MIN(id) AS first FROM scenic_spots GROUP BY city ORDER BY first',
      )
      .all()
    const origin = originOf(req)
    return ok(
      counts.map(({ city, count }) => ({
        city,
        count,
        top_image: `${origin}${PICTURE_ROOT}/cities/${LATIN_OF.get(city) ?? 'henan'}.svg`,
      })),
    )
  })

  app.get(`${ADDON}/Scenicspot/index`, async (req) => {
    const params = readParams(req)
    const province = params.optionalText('province', '省份', { max: 20 })
    const city = params.optionalText('city', '城市', { max: 20 })
    const name = params.optionalText('name', '景区名称', { max: 50 })
    const statusText = params.optionalText('status', '状态', { pattern: /^[01]$/ })
    const { page, size } = paging(req)

    const where: string[] = []
    const values: (string | number)[] = []
    const filter = (condition: string, value: string | number) => {
      where.push(condition)
      values.push(value)
    }
    // An empty filter means "any": the home screen and the lists send all four, mostly empty.
    if (province !== '') filter('province = ?', province)
    if (city !== '') filter('city = ?', city)
    if (statusText !== '') filter('status = ?', Number(statusText))
    if (name !== '') filter("name LIKE ? ESCAPE '\\'", likeText(name))
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''

    const total = db
      .prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM scenic_spots ${clause}`)
      .get(...values)!.n
    const rows = db
      .prepare<(string | number)[], SpotRow>(`SELECT * FROM scenic_spots ${clause} ${ORDER} LIMIT ? OFFSET ?`)
      .all(...values, size, (page - 1) * size)
    return ok(
      pageRecord(
        rows.map((row) => spotRecord(row)),
        total,
        page,
        size,
      ),
    )
  })

  app.get(`${ADDON}/Scenicspot/detail`, async (req) => {
    const id = readParams(req).requiredInt('id', '景区编号', { min: 1 })
    const row = spotById.get(id)
    if (!row) throw new Failure('景区不存在或已下架')
    return ok(spotRecord(row, true))
  })

  app.get(`${ADDON}/Scenicspot/getDistanceScenicSpot`, async (req) => {
    const params = readParams(req)
    const lat = params.requiredNumber('lat', '纬度', { min: -90, max: 90 })
    const lng = params.requiredNumber('lng', '经度', { min: -180, max: 180 })
    const { page, size } = paging(req)
    const all = db
      .prepare<[], SpotRow>('SELECT * FROM scenic_spots')
      .all()
      .map((row) => ({
        ...spotRecord(row),
        id: row.id,
        distance: haversineMetres(lat, lng, row.lat, row.lng),
      }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
    return ok(pageRecord(all.slice((page - 1) * size, page * size), all.length, page, size))
  })

  // The spots a card product admits to, for the product screen of the home's card categories.
  app.get(`${ADDON}/scenicspot/getScenicspotList`, async (req) => {
    const typeId = readParams(req).requiredInt('card_type_id', '卡品类型', { min: 1 })
    const rows = db
      .prepare<[number], SpotRow>(
        `SELECT s.* FROM scenic_spots s
         WHERE s.id IN (SELECT ps.spot_id FROM product_spots ps JOIN card_products p ON p.id = ps.product_id
                        WHERE p.card_type_id = ?)
         ${ORDER}`,
      )
      .all(typeId)
    return ok(rows.map((row) => spotRecord(row)))
  })

  app.get(`${ADDON}/goods.goods/ids`, async (req) => {
    const text = readParams(req).optionalText('ids', '商品编号', { max: 1000 })
    const ids = text === '' ? [] : text.split(',').map((part) => part.trim())
    if (ids.some((id) => !/^\d{1,9}$/.test(id))) throw new Failure('商品编号格式不正确')
    if (ids.length > MAX_GOODS_IDS) throw new Failure(`一次最多查询${MAX_GOODS_IDS}个商品`)
    const product = db.prepare<
      [number],
      {
        id: number
        title: string
        subtitle: string
        image: string
        price_cents: number
        original_price_cents: number
        card_type_id: number
        scenicspot_count: number
      }
    >(
      `SELECT p.id, p.title, p.subtitle, p.image, p.price_cents, p.original_price_cents, p.card_type_id,
         (SELECT COUNT(*) FROM product_spots ps WHERE ps.product_id = p.id) AS scenicspot_count
       FROM card_products p WHERE p.id = ?`,
    )
    // In the order asked, each once; ids that name no product are left out.
    const seen = new Set<number>()
    const goods = []
    for (const id of ids.map(Number)) {
      if (seen.has(id)) continue
      seen.add(id)
      const row = product.get(id)
      if (!row) continue
      const { price_cents, original_price_cents, ...rest } = row
      goods.push({
        ...rest,
        price: (price_cents / 100).toFixed(2),
        original_price: (original_price_cents / 100).toFixed(2),
      })
    }
    return ok(goods)
  })

  app.get(`${ADDON}/notice/popup`, async () => {
    const notice = readConfig(db, 'popup_notice', DEFAULT_POPUP_NOTICE)
    return notice.enabled ? ok({ title: notice.title }) : fail('暂无公告')
  })

  // The version announcement is read without a login; `type` 2 is the phone app.
  app.get('/api/version/index', async (req) => {
    readParams(req).optionalInt('type', '类型')
    return ok(readConfig(db, 'app_version', DEFAULT_VERSION))
  })

  // The seed's pictures, drawn on request: "<spot id>-<n>.svg", n 0 for the cover.
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/spots/:file`, async (req, reply) => {
    const match = /^(\d{1,9})-(\d)\.svg$/.exec(req.params.file)
    const n = Number(match?.[2])
    const row = match && n <= CAROUSEL_PICTURES ? spotById.get(Number(match[1])) : undefined
    return sendSvg(reply, row ? spotPicture(row, n) : undefined)
  })
  app.get(`${PICTURE_ROOT}/closed.svg`, async (_req, reply) => sendSvg(reply, closedStamp()))
  const city = (file: string, extension: string) => {
    const latin = file.endsWith(extension) ? file.slice(0, -extension.length) : ''
    const name = CITY_OF_LATIN.get(latin)
    return name ? cityPicture(name, latin) : undefined
  }
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/cities/:file`, async (req, reply) =>
    sendSvg(reply, city(req.params.file, '.svg')),
  )
  // The city table of the client's helpers names its pictures /assets/city/<latin>.jpg on the image store.
  app.get<{ Params: { file: string } }>('/assets/city/:file', async (req, reply) =>
    sendSvg(reply, city(req.params.file, '.jpg')),
  )
  const productById = db.prepare<[number], { id: number; title: string; subtitle: string }>(
    'SELECT id, title, subtitle FROM card_products WHERE id = ?',
  )
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/cards/:file`, async (req, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(req.params.file)
    const row = match ? productById.get(Number(match[1])) : undefined
    return sendSvg(reply, row ? productPicture(row) : undefined)
  })
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/banners/:file`, async (req, reply) => {
    const n = Number(/^(\d)\.svg$/.exec(req.params.file)?.[1])
    const banner = BANNERS[n - 1]
    return sendSvg(reply, banner ? bannerPicture(n, banner.headline, banner.line) : undefined)
  })
  app.get<{ Params: { file: string } }>(`${PICTURE_ROOT}/grid/:file`, async (req, reply) => {
    const name = /^([a-z]+)\.svg$/.exec(req.params.file)?.[1]
    return sendSvg(reply, name ? gridIcon(name) : undefined)
  })
  // The app's own decorative pictures on its static host.
  app.get<{ Params: { file: string } }>('/assets/addons/zelvane/uniapp/scenic/:file', async (req, reply) => {
    const draw = Object.hasOwn(APP_ASSETS, req.params.file) ? APP_ASSETS[req.params.file] : undefined
    return sendSvg(reply, draw?.())
  })
}

export const scenicModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
}
