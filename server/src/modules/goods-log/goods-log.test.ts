/*
 * Drives the favourites, footprints and topic pages over HTTP against a real test service. Every
 * test gets its own service and a freshly logged-in user, so no list carries over from one test to
 * the next. Time moves only where a test advances the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { GOODS_LOG_MSG } from './index'

const API = '/addons/zelvane/user.goods_log'

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912348001')
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Returns the paged record itself: `total` counts all matches while the inner `data` holds the
 * rows of the page.
 */
const list = async (type: string) =>
  (await service.get(API, { type }, token)).body.data as {
    total: number
    data: { goods_id: number; title: string }[]
  }

describe('favourites and footprints', () => {
  it('toggles a favourite, lists footprints latest first once each, and deletes chosen ones', async () => {
    expect((await service.post(`${API}/favorite`, { goods_id: 101 }, token)).body).toMatchObject({
      code: 1,
      msg: GOODS_LOG_MSG.added,
      data: { is_favorite: 1 },
    })
    expect((await list('favorite')).data.map((g) => g.goods_id)).toEqual([101])
    expect((await service.post(`${API}/favorite`, { goods_id: 101 }, token)).body.msg).toBe(
      GOODS_LOG_MSG.removed,
    )
    expect((await list('favorite')).total).toBe(0)
    expect((await service.post(`${API}/favorite`, { goods_id: 99_999 }, token)).body).toMatchObject({
      code: 0,
    })

    // Goods 1 is viewed at 0 and 20 seconds, goods 101 at 10. The repeat view moves the existing
    // row instead of adding one, hence the order 1, 101.
    for (const id of [1, 101, 1]) {
      await service.post(`${API}/view`, { goods_id: id }, token)
      service.advance(10)
    }
    expect((await list('views')).data.map((g) => g.goods_id)).toEqual([1, 101])
    await service.post(`${API}/delete`, { type: 'views', goods_ids: [1] }, token)
    expect((await list('views')).data.map((g) => g.goods_id)).toEqual([101])
  })
})

describe('decorated topic pages', () => {
  it('answers a stored page by id and refuses an unknown one', async () => {
    const page = await service.get('/addons/zelvane/index/page', { id: '1' })
    expect(page.body).toMatchObject({ code: 1, data: { id: 1, name: '年卡特惠专场' } })
    expect((page.body.data as { data: unknown[] }).data.length).toBeGreaterThan(0)
    expect((await service.get('/addons/zelvane/index/page', { id: '99' })).body).toMatchObject({ code: 0 })
  })
})
