/*
 * Mounts the points shop against a fake service and checks how its list grows as the bottom is
 * reached. The service cuts a made-up row of goods into pages of five and records each page number
 * asked for, so the tests can compare requests with the cards and the status line on screen. A
 * page can be made to fail, which shows that paging resumes at that page instead of skipping it.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPage } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import ScoreShop from './score-shop.vue'

const LIST = '/addons/zelvane/app.score_shop'

function pointsGoods(id: number) {
  return {
    id,
    type: 'score',
    title: `积分好礼${id}`,
    subtitle: '',
    image: '',
    price: '0.00',
    original_price: '0.00',
    score: 100,
    sales: 0,
    stock: 9,
    dispatch_type: 'express',
    is_card: 0,
    activity_type: '',
  }
}

/** A service holding `count` points goods, five to a page; `failing` pages answer nothing. */
async function openShop(count: number, failing: number[] = []) {
  const asked: number[] = []
  const app = installFakeApp({
    routes: {
      [LIST]: (call: { query: Record<string, string> }) => {
        const page = Number(call.query.page)
        asked.push(page)
        // The page is already in `asked` here, so a count of 1 means its first request. A failing
        // page therefore fails once and answers normally when asked again.
        if (failing.includes(page) && asked.filter((p) => p === page).length === 1) throw new Error('offline')
        // With 12 goods, page 3 takes slice(10, 15) and gets the last two.
        const rows = Array.from({ length: count }, (_, n) => pointsGoods(n + 1)).slice(
          (page - 1) * 5,
          page * 5,
        )
        return {
          code: 1,
          msg: '',
          data: {
            data: rows,
            current_page: page,
            last_page: Math.max(1, Math.ceil(count / 5)),
            total: count,
          },
        }
      },
    },
  })
  installTestNavigator(['pages/index/user', 'pages/app/score-shop'])
  const page = await mountPage(ScoreShop, 'pages/app/score-shop')
  const bottom = async () => {
    // Waiting for the answer matters: a second reach during a running request would be dropped by
    // the `asking` guard.
    page.context.reachBottom.forEach((fn) => fn())
    await flushPromises()
  }
  return {
    ...app,
    ...page,
    asked,
    bottom,
    cards: () => page.wrapper.findAll('.goods-card'),
    line: () => page.wrapper.find('.score-shop__more').text(),
  }
}

describe('the points shop', () => {
  it('loads twelve goods as pages of 5, 5 and 2, then stops asking', async () => {
    const shop = await openShop(12)
    expect(shop.cards()).toHaveLength(5)
    expect(shop.line()).toBe('上拉加载更多')
    await shop.bottom()
    await shop.bottom()
    expect(shop.cards()).toHaveLength(12)
    expect(shop.line()).toBe('没有更多数据了')
    // The state is "noMore" by now, so this reach sends no request.
    await shop.bottom()
    expect(shop.asked).toEqual([1, 2, 3])
    expect(shop.service.calls[0].query).toEqual({ list_rows: '5', page: '1' })
  })

  it('asks for a failed page again at the next bottom reach', async () => {
    const shop = await openShop(12, [2])
    await shop.bottom()
    // A failed page leaves the state at "loading", hence this line even though nothing is under
    // way.
    expect(shop.line()).toBe('正在加载...')
    expect(shop.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(shop.cards()).toHaveLength(5)
    await shop.bottom()
    expect(shop.asked).toEqual([1, 2, 2])
    expect(shop.cards()).toHaveLength(10)
  })

  it('shows the empty state with no points goods, and a card opens its goods', async () => {
    const empty = await openShop(0)
    expect(empty.wrapper.text()).toContain('暂无积分商品')
    empty.wrapper.unmount()
    const shop = await openShop(1)
    await shop.cards()[0].trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pages/goods/score', query: { id: '1' } })
  })
})
