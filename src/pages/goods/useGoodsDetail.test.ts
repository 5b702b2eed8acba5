/*
 * Checks when an order request carries the id of a flash sale. A helper loads a goods with a sale
 * in a given state, buys it, and reads the request back from the query of the confirm page. The
 * buy must follow the finished load, because it does nothing while no goods is held.
 */
import { describe, expect, it } from 'vitest'
import { currentPage } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator } from '@/test/mountPage'
import { useGoodsDetail, type GoodsVariant } from './useGoodsDetail'

const SKU = { id: 4, goods_sku_text: '', price: '88.00', stock: 9, image: '' }
/**
 * The sale's price row points to the SKU through id 4; its own id 1 is what the order should name
 * as activity_id.
 */
const sale = (status: string) => ({
  id: 1,
  type: 'seckill',
  title: '限时秒杀',
  start_time: 0,
  end_time: 0,
  status,
  limit_buy: 2,
  team_num: 0,
  sku_prices: [{ goods_sku_price_id: 4, price: '59.90', stock: 5, sales: 0 }],
  percent: 0,
})

/** Buys goods 3 on a screen of the variant while its flash sale is in `status`; hands back the order request. */
async function buyOn(variant: GoodsVariant, status: string) {
  installFakeApp({
    loggedIn: true,
    routes: {
      '/addons/zelvane/goods.goods/detail': {
        code: 1,
        msg: '',
        data: { id: 3, title: '河南一码通·古都文化卡', stock: 9, skus: [SKU], activity: sale(status) },
      },
    },
  })
  installTestNavigator(['pages/commodity/index', `pages/goods/${variant === 'normal' ? 'index' : variant}`])
  const detail = useGoodsDetail(variant)
  await detail.load('3')
  detail.buy(SKU as never, 1)
  expect(currentPage()?.path).toBe('pages/order/confirm')
  // The request travels as JSON in the query, so an activity_id that was never set is simply
  // absent and reads as undefined.
  return JSON.parse(currentPage()?.query.data ?? '{}') as Record<string, unknown>
}

describe('buying a goods that runs in a flash sale', () => {
  // Both conditions are needed: the flash-sale screen and a running sale. Changing either one
  // alone, to "ended" or to the normal screen, must drop the id.
  it.each([
    { variant: 'seckill', status: 'ing', activity: 1 },
    { variant: 'seckill', status: 'ended', activity: undefined },
    { variant: 'normal', status: 'ing', activity: undefined },
  ] as const)('on the $variant screen with the sale $status', async ({ variant, status, activity }) => {
    const request = await buyOn(variant, status)
    expect(request.activity_id).toBe(activity)
    expect(request.goods_list).toEqual([{ goods_id: 3, goods_sku_price_id: 4, goods_num: 1 }])
  })
})
