import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { fail, ok, readParams } from '../http'
import { DEMO_BIND_CARD_COUNT, DEMO_USER_DEFINITION } from '../seed/demo'
import { ARTICLE_IDS, ARTICLE_TITLES } from './richtext'
import { homeDecoration, mallDecoration } from './scenic-decoration'

const NAME = 'platform'

/** The decoration set served when a call names no template, or one that does not exist. */
export const DEFAULT_TEMPLATE_ID = 1
/** The pages every answer of `index/init` carries, even before an operator decorates them. */
export const DECORATED_PAGES = ['home', 'user', 'commodity'] as const

export interface DecorationBlock {
  type: string
  data: unknown
  style: unknown
}

export interface DecorationPage {
  data: DecorationBlock[]
  [extra: string]: unknown
}

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE config (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE decoration (
        template_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        page TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (template_id, name)
      );
    `)
  },
]

/** A setting stored as JSON in the `config` table, or `fallback` when it was never set. */
export function readConfig<T>(db: Db, name: string, fallback: T): T {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM config WHERE name = ?').get(name)
  return row ? JSON.parse(row.value) : fallback
}

export function writeConfig(db: Db, name: string, value: unknown): void {
  transaction(db, () => {
    db.prepare(
      'INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    ).run(name, JSON.stringify(value))
  })
}

/**
 * Stores the decoration of one page (`home`, `user`, `commodity`, …); a later save replaces it. `at` is the
 * time of the change in Unix seconds (the service clock, `ctx.now()`).
 */
export function saveDecoration(
  db: Db,
  name: string,
  page: DecorationPage,
  templateId: number = DEFAULT_TEMPLATE_ID,
  at: number = Math.floor(Date.now() / 1000),
): void {
  transaction(db, () => {
    db.prepare(
      `INSERT INTO decoration (template_id, name, page, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(template_id, name) DO UPDATE SET page = excluded.page, updated_at = excluded.updated_at`,
    ).run(templateId, name, JSON.stringify(page), at)
  })
}

function loadTemplate(db: Db, templateId: number | undefined): Record<string, DecorationPage> {
  const rowsOf = (id: number) =>
    db
      .prepare<[number], { name: string; page: string }>(
        'SELECT name, page FROM decoration WHERE template_id = ?',
      )
      .all(id)
  let rows = templateId === undefined ? [] : rowsOf(templateId)
  // A shared link may name a template that was removed since; the default decoration still shows a page.
  if (rows.length === 0) rows = rowsOf(DEFAULT_TEMPLATE_ID)
  const template: Record<string, DecorationPage> = {}
  for (const name of DECORATED_PAGES) template[name] = { data: [] }
  for (const row of rows) {
    const page: unknown = JSON.parse(row.page)
    const record = typeof page === 'object' && page !== null ? page : {}
    const data = 'data' in record && Array.isArray(record.data) ? record.data : []
    template[row.name] = { ...record, data }
  }
  return template
}

const APP_INFO = {
  name: 'Lumiva',
  logo: '/storage/logo.svg',
  copyright: '© Lumiva 旅游一码通 版权所有',
  copytime: 'Copyright © 2019-2025',
  about_us: { id: ARTICLE_IDS.aboutUs, title: ARTICLE_TITLES[ARTICLE_IDS.aboutUs] },
  user_protocol: { id: ARTICLE_IDS.userProtocol, title: ARTICLE_TITLES[ARTICLE_IDS.userProtocol] },
  privacy_protocol: { id: ARTICLE_IDS.privacyProtocol, title: ARTICLE_TITLES[ARTICLE_IDS.privacyProtocol] },
}

const PLATFORM = {
  bind_mobile: 1,
  auto_login: 0,
  share: {
    methods: ['forward', 'poster', 'link'],
    forwardInfo: {
      title: 'Lumiva 旅游一码通',
      image: '/storage/logo.svg',
      subtitle: '一张年卡，畅游全省景区与影院',
    },
    // Empty: the link address is the service's public origin (see `index/init`).
    linkAddress: '',
    posterInfo: {
      user_bg: '/storage/poster/user_bg.svg',
      goods_bg: '/storage/poster/goods_bg.svg',
      groupon_bg: '/storage/poster/groupon_bg.svg',
    },
  },
}

type PlatformSettings = typeof PLATFORM

/** The demo decoration: the home and mall pages show the seed's banners, entries and products. */
const SEED_DECORATION: Readonly<Record<(typeof DECORATED_PAGES)[number], () => DecorationPage>> = {
  home: homeDecoration,
  user: () => ({ data: [] }),
  commodity: mallDecoration,
}

function seed(db: Db, now: number) {
  writeConfig(db, 'app', APP_INFO)
  writeConfig(db, 'platform', PLATFORM)
  writeConfig(db, 'user_definition', DEMO_USER_DEFINITION)
  writeConfig(db, 'bind_card_count', DEMO_BIND_CARD_COUNT)
  for (const name of DECORATED_PAGES)
    saveDecoration(db, name, SEED_DECORATION[name](), DEFAULT_TEMPLATE_ID, now)
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx

  app.get(`${ADDON}/index/init`, async (req) => {
    const templateId = readParams(req).optionalInt('templateId', '模板编号')
    const platform = readConfig<PlatformSettings>(db, 'platform', PLATFORM)
    // Share links point at the service's public origin: a request's Host header is the caller's to choose.
    const linkAddress = platform.share.linkAddress || `${ctx.publicOrigin}/#/`
    return ok({
      app: readConfig(db, 'app', APP_INFO),
      platform: { ...platform, share: { ...platform.share, linkAddress } },
      template: loadTemplate(db, templateId),
    })
  })

  app.get(`${ADDON}/card/getConfig`, async () =>
    ok({
      user_definition: readConfig(db, 'user_definition', DEMO_USER_DEFINITION),
      bind_card_count: readConfig(db, 'bind_card_count', DEMO_BIND_CARD_COUNT),
    }),
  )

  // WeChat login needs the native SDK, which this service cannot serve; code 0 keeps the option hidden.
  app.get('/api/index/isWechatLogin', async () => fail('未开启微信登录', 0))
}

/**
 * The home carousel's first picture of the default decoration: the largest thing the first screen draws, and
 * one the app learns of only from `index/init`.
 */
export function firstBannerPicture(db: Db): string[] {
  const [first] = loadTemplate(db, undefined).home.data
  const block = first?.data
  const list = typeof block === 'object' && block !== null && 'list' in block ? block.list : undefined
  const entry: unknown = Array.isArray(list) ? list[0] : undefined
  const src = typeof entry === 'object' && entry !== null && 'src' in entry ? entry.src : undefined
  return typeof src === 'string' && src !== '' ? [src] : []
}

export const platformModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  firstScreenPictures: firstBannerPicture,
}
