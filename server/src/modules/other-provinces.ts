/*
 * Keeps a table of mini programs, fills it from the seed list and answers it in display order.
 * Seeding stores a picture path for each row that leads back to this module's own picture route.
 * That route draws the badge from the seed list and does not read the table, so a row whose id is
 * missing from the seed has no badge here.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { fail, ok } from '../http'
import { SEED_OTHER_PROVINCES } from '../seed/other-provinces'
import { provinceBadge } from './help-pictures'

/** The travel passes of other provinces (`thirdapplist`), each a WeChat mini program of its own. */
const NAME = 'other-provinces'

const PICTURES = '/uploads/thirdapp'

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE third_apps (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        -- Relative to the service, or a full address.
        app_image TEXT NOT NULL DEFAULT '',
        -- The mini program and the path it starts at.
        appid TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        weigh INTEGER NOT NULL DEFAULT 0
      )
    `)
  },
]

function seed(db: Db) {
  const insert = db.prepare(
    'INSERT INTO third_apps (id, title, description, app_image, appid, link, weigh) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Weights count down from the list's length, so three entries get 3, 2 and 1 and `weigh DESC`
  // gives back the seed's order.
  SEED_OTHER_PROVINCES.forEach((app, i) =>
    insert.run(
      app.id,
      app.title,
      app.description,
      `${PICTURES}/${app.id}.svg`,
      app.appid,
      app.link,
      SEED_OTHER_PROVINCES.length - i,
    ),
  )
}

function routes(app: FastifyInstance, { db }: ServiceContext) {
  const list = db.prepare(
    'SELECT id, title, description, app_image, appid, link FROM third_apps ORDER BY weigh DESC, id',
  )
  app.get(`${ADDON}/thirdapp/getList`, async () => ok(list.all()))

  app.get<{ Params: { file: string } }>(`${PICTURES}/:file`, async (req, reply) => {
    // "12.svg" gives 12. A name that does not match gives NaN, which equals no id, so it ends in
    // the same 404 as an unknown number.
    const id = Number(/^(\d{1,9})\.svg$/.exec(req.params.file)?.[1])
    const index = SEED_OTHER_PROVINCES.findIndex((p) => p.id === id)
    if (index < 0) return reply.code(404).send(fail('图片不存在'))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(provinceBadge(SEED_OTHER_PROVINCES[index].short, index))
  })
}

export const otherProvincesModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
}
