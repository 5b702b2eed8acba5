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

/** The demo's topic page: the museum and local goods of the shop. */
export function culturePage(): DecorationPage {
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
  migrate: (db) =>
    void runMigrations(db, 'custom-pages', [(d: Db) => saveDecoration(d, pageName(1), culturePage())]),
  routes,
}
