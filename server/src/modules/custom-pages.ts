import type { FastifyInstance } from 'fastify'
import type { ServiceContext, ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { ADDON } from '../context'
import { Failure, ok, readParams } from '../http'
import { saveDecoration, type DecorationPage } from './platform'

/**
 * Pages the operator decorates besides the tabs (活动页, 专题页): stored with the decorations under
 * "page-<id>" and opened at `pages/index/page?id=`.
 */

export const CUSTOM_PAGE_MSG = { missing: '页面不存在或已下线' } as const

function pageName(id: number): string {
  return `page-${id}`
}

function title(text: string, subtitle = '') {
  return {
    type: 'titleBlock',
    data: {
      src: '',
      location: 'left',
      skew: 0,
      title: { text, color: '#1f2d3d', textFontSize: 17, other: ['bold'] },
      subtitle: { text: subtitle, color: '#999999', textFontSize: 12, other: [] },
      more: { show: 0, url: '' },
    },
    style: { height: 52, marginLeft: 12, marginRight: 12 },
  }
}

/** The first demo page, as the first step stored it: its goods blocks named shop goods the blocks cannot show. */
function firstCulturePage(): DecorationPage {
  return {
    name: '中原文创好物',
    data: [
      title('博物馆文创', '把镇馆之宝带回家'),
      { type: 'goodsCard', data: { mode: 2, goodsIds: [101, 102] }, style: {} },
      title('地方特产', '中原风味'),
      { type: 'goodsCard', data: { mode: 1, goodsIds: [103] }, style: {} },
    ],
  }
}

/** The demo's topic page: the travel cards on sale, in the goods blocks the home page uses. */
export function cardsPage(): DecorationPage {
  return {
    name: '年卡特惠专场',
    data: [
      title('一卡畅游', '全省签约景区，一码入园'),
      { type: 'goodsCard', data: { mode: 1, goodsIds: [1] }, style: {} },
      title('地区主题卡', '山水与古都，按需选择'),
      { type: 'goodsCard', data: { mode: 2, goodsIds: [2, 3] }, style: {} },
    ],
  }
}

const MIGRATIONS = [
  (db: Db) => saveDecoration(db, pageName(1), firstCulturePage()),
  // The first page is replaced only while it is still the demo's own.
  (db: Db) => {
    const row = db
      .prepare<[string], { page: string }>('SELECT page FROM decoration WHERE name = ?')
      .get(pageName(1))
    if (!row || (JSON.parse(row.page) as DecorationPage).name === firstCulturePage().name) {
      saveDecoration(db, pageName(1), cardsPage())
    }
  },
]

function routes(app: FastifyInstance, { db }: ServiceContext) {
  app.get(`${ADDON}/index/page`, async (req) => {
    const id = readParams(req).requiredInt('id', '页面编号', { min: 1 })
    const row = db
      .prepare<[string], { page: string }>(
        'SELECT page FROM decoration WHERE name = ? ORDER BY template_id LIMIT 1',
      )
      .get(pageName(id))
    if (!row) throw new Failure(CUSTOM_PAGE_MSG.missing)
    const page = JSON.parse(row.page) as DecorationPage
    return ok({
      id,
      name: typeof page.name === 'string' ? page.name : '',
      data: Array.isArray(page.data) ? page.data : [],
    })
  })
}

export const customPagesModule: ServiceModule = {
  name: 'custom-pages',
  // The pages live in the decorations' table, which the platform area owns; the demo page comes once, as a
  // step of this area, so an operator who removes it does not see it come back.
  migrate: (db) => void runMigrations(db, 'custom-pages', MIGRATIONS),
  routes,
}
