import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { Failure, ok, readParams } from '../http'
import { pageOfList, queryPage, readPaging } from '../paging'
import { cityPicturePath } from './seed-picture-paths'

/**
 * Scenic spots as the traveller browses them: cities, paged and filtered lists, detail, the nearest spots and
 * the spots of a card product. The tables are catalog's.
 */
const NAME = 'scenic'

/** Spot lists name their size in `pagecount` (the older screens) or `list_rows`. */
const SPOT_PAGING = { sizeFields: ['pagecount', 'list_rows'] } as const
const EARTH_RADIUS_M = 6_371_000

const migrations = [
  (db: Db) => {
    // Hot spots come first in the lists; the index keeps that order cheap.
    db.exec('CREATE INDEX scenic_spots_order ON scenic_spots (is_hot DESC, weigh DESC, id)')
  },
]

export interface SpotRow {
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
  // The map's sheet shows a spot's short description: its subtitle.
  record.other = row.title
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

/** `LIKE` text that matches the typed characters literally, `%` and `_` included. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function routes(app: FastifyInstance, { db, publicOrigin }: ServiceContext) {
  const spotById = db.prepare<[number], SpotRow>('SELECT * FROM scenic_spots WHERE id = ?')

  // The city pictures are full addresses: the client shows them without resolving them.
  app.get(`${ADDON}/Scenicspot/getCityList`, async () => {
    const counts = db
      .prepare<[], { city: string; count: number; first: number }>(
        'SELECT city, COUNT(*) AS count, MIN(id) AS first FROM scenic_spots GROUP BY city ORDER BY first',
      )
      .all()
    return ok(
      counts.map(({ city, count }) => ({
        city,
        count,
        top_image: `${publicOrigin}${cityPicturePath(city)}`,
      })),
    )
  })

  app.get(`${ADDON}/Scenicspot/index`, async (req) => {
    const params = readParams(req)
    const province = params.optionalText('province', '省份', { max: 20 })
    const city = params.optionalText('city', '城市', { max: 20 })
    const name = params.optionalText('name', '景区名称', { max: 50 })
    const statusText = params.optionalText('status', '状态', { pattern: /^[01]$/ })
    const paging = readPaging(params, SPOT_PAGING)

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
    return ok(
      queryPage(db, `SELECT * FROM scenic_spots ${clause} ${ORDER}`, values, paging, (row: SpotRow) =>
        spotRecord(row),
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
    const paging = readPaging(params, SPOT_PAGING)
    const all = db
      .prepare<[], SpotRow>('SELECT * FROM scenic_spots')
      .all()
      .map((row) => ({
        ...spotRecord(row),
        id: row.id,
        distance: haversineMetres(lat, lng, row.lat, row.lng),
      }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
    return ok(pageOfList(all, paging))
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
}

export const scenicSpotsModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  routes,
}
