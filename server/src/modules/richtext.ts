/*
 * Stores the operator's fixed texts, such as the agreements and the binding guide, and serves one
 * at a time by id. The module object supplies a migration for the table, a seed that fills it from
 * SEED_ARTICLES and a single read route, which asks for no signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { fail, ok, readParams } from '../http'
import { SEED_ARTICLES } from '../seed/articles'

const NAME = 'richtext'

/** The ids the client's screens open: the agreements, the text about the operator and the binding guide. */
export const ARTICLE_IDS = { userProtocol: 1, privacyProtocol: 2, aboutUs: 3, bindGuide: 4 } as const

/**
 * Built from the seed when the module loads, so a title edited later in the table does not show
 * here. An id without a seed article gives undefined, despite the declared type.
 */
export const ARTICLE_TITLES: Record<number, string> = Object.fromEntries(
  SEED_ARTICLES.map((article) => [article.id, article.title]),
)

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE richtext (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      )
    `)
  },
]

function seed(db: Db, now: number) {
  // Ids are written explicitly instead of being left to AUTOINCREMENT, because ARTICLE_IDS refers
  // to articles by number. Running the seed twice would collide on the primary key.
  const insert = db.prepare('INSERT INTO richtext (id, title, content, updated_at) VALUES (?, ?, ?, ?)')
  for (const article of SEED_ARTICLES) insert.run(article.id, article.title, article.content, now)
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  app.get(`${ADDON}/data.richtext/detail`, async (req) => {
    const id = readParams(req).requiredInt('id', '文章编号', { min: 1 })
    const article = ctx.db
      .prepare<[number], { id: number; title: string; content: string }>(
        'SELECT id, title, content FROM richtext WHERE id = ?',
      )
      .get(id)
    // An unknown id finds no row and becomes a failure answer, not an exception.
    return article ? ok(article) : fail('文章不存在')
  })
}

export const richtextModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
}
