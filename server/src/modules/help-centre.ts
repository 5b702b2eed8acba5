/*
 * Serves the help articles from the database, together with the pictures and video they point to.
 * Seeding stores relative picture paths that the routes below answer, so path and route have to
 * change together. Icons and covers are drawn on request and not kept as files, while the video
 * comes from a media folder on disk. The migrations must have run before the routes are
 * registered, because the statements are prepared at that moment.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { Failure, fail, ok, readParams } from '../http'
import { queryPage, readPaging } from '../paging'
import { SEED_HELP_ARTICLES, SEED_HELP_CATEGORIES } from '../seed/help-centre'
import {
  activationGuide,
  articleCover,
  assistant,
  categoryIcon,
  emptyBox,
  historyEmpty,
  isHelpIcon,
} from './help-pictures'

/**
 * The help centre: categories of help articles, a category's article list and one article (text with an
 * optional video), plus the media the centre and the activation video screens show.
 */
const NAME = 'help-centre'

/** The centre shows five; the list screen shows a category whole, and no category holds more. */
const ARTICLES_PER_PAGE = 100
/**
 * Used both in the stored addresses and as the route prefix; changing it leaves rows already
 * seeded pointing at the old path.
 */
const HELP_PICTURES = '/uploads/help'
/** The app's own pictures and media on its static host. */
const APP_ASSETS = '/assets/addons/zelvane/uniapp'
/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
const MEDIA_DIR = fileURLToPath(new URL('../../public/media', import.meta.url))

/**
 * The article index matches the list query: one category, highest `weigh` first, then id.
 */
const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE help_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon_image TEXT NOT NULL DEFAULT '',
        weigh INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE help_articles (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES help_categories (id),
        title TEXT NOT NULL,
        -- Picture and video addresses relative to the service; content is the operator's HTML.
        top_image TEXT NOT NULL DEFAULT '',
        video TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        weigh INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX help_articles_category ON help_articles (category_id, weigh DESC, id);
    `)
  },
]

/**
 * `now` is in seconds and sets the article dates only. Ids come from the seed data, so running it
 * twice on one database would break the primary keys.
 */
function seed(db: Db, now = Math.floor(Date.now() / 1000)) {
  // Weights fall as the position rises, because the lists sort by `weigh` descending: three
  // categories get 3, 2 and 1 and so keep the seed's order.
  const category = db.prepare('INSERT INTO help_categories (id, name, icon_image, weigh) VALUES (?, ?, ?, ?)')
  SEED_HELP_CATEGORIES.forEach((c, i) =>
    category.run(c.id, c.name, `${HELP_PICTURES}/icons/${c.icon}.svg`, SEED_HELP_CATEGORIES.length - i),
  )
  const article = db.prepare(
    `INSERT INTO help_articles (id, category_id, title, top_image, video, content, weigh, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each article is dated one day (86,400 seconds) before the previous one, so the first in the
  // seed is also the newest.
  SEED_HELP_ARTICLES.forEach((a, i) =>
    article.run(
      a.id,
      a.category_id,
      a.title,
      `${HELP_PICTURES}/covers/${a.id}.svg`,
      a.video,
      a.content,
      SEED_HELP_ARTICLES.length - i,
      now - i * 86_400,
    ),
  )
}

interface ArticleRow {
  id: number
  category_id: number
  title: string
  top_image: string
  video: string
  content: string
  createtime: number
}

/**
 * An undefined body means there is nothing to draw and becomes a 404. Pictures may be cached for a
 * day, so a cover can show an old title for that long after a change.
 */
function sendSvg(reply: FastifyReply, body: string | undefined) {
  if (body === undefined) return reply.code(404).send(fail('图片不存在'))
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(body)
}

function routes(app: FastifyInstance, { db, publicOrigin }: ServiceContext) {
  const categories = db.prepare<[], { id: number; name: string; icon_image: string }>(
    'SELECT id, name, icon_image FROM help_categories ORDER BY weigh DESC, id',
  )
  const categoryById = db.prepare<[number], { id: number }>('SELECT id FROM help_categories WHERE id = ?')
  const articleById = db.prepare<[number], ArticleRow>('SELECT * FROM help_articles WHERE id = ?')

  // getcategory: the categories in the operator's order; the first is the centre's default.
  app.get(`${ADDON}/notice/category`, async () => ok(categories.all()))

  // getcatelist: one category's articles, newest arrangement first.
  app.get(`${ADDON}/notice/list`, async (req) => {
    const params = readParams(req)
    const categoryId = params.requiredInt('category_id', '分类', { min: 1 })
    const paging = readPaging(params, { size: ARTICLES_PER_PAGE, maxSize: ARTICLES_PER_PAGE })
    // Without this check an unknown category would look the same as an empty one.
    if (!categoryById.get(categoryId)) throw new Failure('分类不存在')
    // Stored paths get the public origin in front, while an empty value or a full http(s) address
    // passes through unchanged.
    return ok(
      queryPage(
        db,
        'SELECT id, title, top_image, createtime FROM help_articles WHERE category_id = ? ORDER BY weigh DESC, id',
        [categoryId],
        paging,
        (row: Pick<ArticleRow, 'id' | 'title' | 'top_image' | 'createtime'>) => ({
          ...row,
          top_image:
            row.top_image === '' || /^https?:/.test(row.top_image)
              ? row.top_image
              : publicOrigin + row.top_image,
        }),
      ),
    )
  })

  // getcatedetail: one article with its video.
  app.post(`${ADDON}/notice/detail`, async (req) => {
    const id = readParams(req).requiredInt('id', '文章编号', { min: 1 })
    const row = articleById.get(id)
    if (!row) throw new Failure('文章不存在或已下架')
    return ok({
      id: row.id,
      category_id: row.category_id,
      title: row.title,
      top_image: row.top_image,
      video: row.video,
      content: row.content,
      createtime: row.createtime,
    })
  })

  app.get<{ Params: { file: string } }>(`${HELP_PICTURES}/icons/:file`, async (req, reply) => {
    // Only lower-case letters followed by '.svg' are accepted. Any other name turns into '', which
    // is no icon and ends in a 404.
    const kind = /^([a-z]+)\.svg$/.exec(req.params.file)?.[1] ?? ''
    // The category's position picks the gradient. An icon no seeded category uses gives -1, which
    // the gradient helper turns into 1 with its absolute value.
    const n = SEED_HELP_CATEGORIES.findIndex((c) => c.icon === kind)
    return sendSvg(reply, isHelpIcon(kind) ? categoryIcon(kind, n) : undefined)
  })
  app.get<{ Params: { file: string } }>(`${HELP_PICTURES}/covers/:file`, async (req, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(req.params.file)
    // The cover is drawn from the current row, so it needs no file and follows the title; an
    // unknown id gives a 404.
    const row = match ? articleById.get(Number(match[1])) : undefined
    return sendSvg(reply, row ? articleCover(row.id, row.title) : undefined)
  })
  app.get(`${APP_ASSETS}/service/assistant.svg`, async (_req, reply) => sendSvg(reply, assistant()))
  app.get(`${APP_ASSETS}/service/empty.svg`, async (_req, reply) => sendSvg(reply, emptyBox()))
  app.get(`${APP_ASSETS}/service/history-empty.svg`, async (_req, reply) => sendSvg(reply, historyEmpty()))
  // Lies under the same prefix as the static media below. The router prefers this exact path to
  // the wildcard, so the drawing needs no file in the folder.
  app.get(`${APP_ASSETS}/media/activation-guide.svg`, async (_req, reply) =>
    sendSvg(reply, activationGuide()),
  )
  // The activation video on the static host; the files answer range requests, as phone players ask.
  void app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: `${APP_ASSETS}/media/`,
    decorateReply: false,
    maxAge: 86_400_000,
  })
}

export const helpCentreModule: ServiceModule = {
  name: NAME,
  // `void` discards the result of `runMigrations`, leaving the callback without a return value.
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
}
