/*
 * Mounts three card components on their own and checks the text and elements they render. The
 * agent card takes its data from the storage handed to the fake app, so that app is installed
 * before the mount. The goods and order cards get everything through props and need no such setup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import AgentCard from '@/pages/commission/components/AgentCard.vue'
import GoodsCard from './goods.vue'
import OrderCard from './order.vue'

const ITEM = {
  goods_image: '/g.png',
  goods_title: '河南一码通·畅游年卡',
  goods_num: 1,
  goods_price: '198.00',
}

describe('the agent card', () => {
  // The code in brackets is what lies between the first and second equals sign: "spm=12.3.4=x"
  // gives 12.3.4. Without a stored value the brackets stay, empty.
  it.each([
    { spm: undefined, name: '旅行者小李 ()' },
    { spm: 'spm=12.3.4', name: '旅行者小李 (12.3.4)' },
    { spm: 'spm=12.3.4=x', name: '旅行者小李 (12.3.4)' },
  ])('shows "$name" for the stored spm $spm', ({ spm, name }) => {
    // The spread leaves the spm key out altogether when the case has none, instead of storing the
    // word "undefined".
    installFakeApp({
      loggedIn: true,
      storage: {
        ...(spm ? { spm } : {}),
        'user-store': JSON.stringify({
          isLogin: true,
          userInfo: { id: 1, nickname: '旅行者小李', avatar: '' },
          agentInfo: { level_info: { name: '银牌分销商', image: '/level-2.png' } },
        }),
      },
    })
    const card = mount(AgentCard)
    expect(card.find('.agent-card__name').text()).toBe(name)
    expect(card.find('.agent-card__level').text()).toBe('银牌分销商')
  })
})

describe('the chat cards', () => {
  it('shows the first of a list of prices, and the subtitle only when there is one', () => {
    const card = mount(GoodsCard, {
      props: { goodsData: { title: '冰箱贴', image: '/a.png', price: ['39.00', '45.00'] } },
    })
    expect(card.find('.chat-goods__price').text()).toBe('￥39.00')
    expect(card.find('.chat-goods__subtitle').exists()).toBe(false)
  })

  it('draws an order of three items as one picture and "共3件商品" in the compact form, every item in the full one', () => {
    // The middle item has quantity 0, so the expected "3" counts entries in the list; adding up
    // quantities would give 1 + 0 + 1 = 2.
    const orderData = {
      order_sn: 'SO2026',
      createtime: '2026-12-23 10:20:30',
      status_text: '待发货',
      pay_fee: '297.00',
      items: [ITEM, { ...ITEM, goods_num: 0 }, ITEM],
    }
    const compact = mount(OrderCard, { props: { from: 'msg', orderData } })
    expect(compact.findAll('img')).toHaveLength(1)
    expect(compact.text()).toContain('共3件商品')
    expect(compact.text()).toContain('合计 ¥297.00')
    // Only the clock part of createtime is displayed here; the date is dropped.
    expect(compact.find('.chat-order__time').text()).toBe('10:20:30')

    const full = mount(OrderCard, { props: { orderData } })
    expect(full.findAll('img')).toHaveLength(3)
    // A zero quantity is left out.
    expect(full.findAll('.chat-order__num')).toHaveLength(2)
  })
})
