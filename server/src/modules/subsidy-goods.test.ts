/*
 * Checks who may buy the goods tied to a subsidy campaign by placing orders through the HTTP
 * interface. Accounts log in and are given money over the running service, while applications are
 * filed and reviewed directly on its database. The order route then decides from what is stored
 * there, so approvals must be in place before a purchase is tried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { CAMPAIGN, SUBSIDY_GOODS_MSG, SubsidyService } from './subsidies'
import { creditMoney } from './wallet'

const API = '/addons/zelvane'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

async function account(mobile: string) {
  const token = await service.smsLogin(mobile)
  const id = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  creditMoney(service.app.ctx.db, id, 50_000, 'admin', '测试充值')
  return { token, id }
}

const buy = (goodsId: number, token: string) => {
  // The non-null assertion makes a goods id without an SKU fail here, before an order is sent.
  const skuId = service.app.ctx.db
    .prepare<[number], { id: number }>('SELECT id FROM shop_skus WHERE goods_id = ?')
    .get(goodsId)!.id
  return service.post(
    `${API}/order.order/create`,
    { goods_list: [{ goods_id: goodsId, goods_sku_price_id: skuId, goods_num: 1 }] },
    token,
  )
}

describe('the subsidised cards', () => {
  it('are sold only to accounts whose application to that campaign’s first edition was approved', async () => {
    // Sharing the app's database and clock lets the order route see these applications as its own.
    const subsidies = new SubsidyService(service.app.ctx.db, service.app.ctx.now)
    const proof = { name: '李明', phone: '13900000301', admission_card: '/uploads/private/x.png' }
    const approve = (
      userId: number,
      type: (typeof CAMPAIGN)[keyof typeof CAMPAIGN],
      edition: 'first' | 'new',
    ) => {
      subsidies.apply(userId, type, edition, proof)
      // The application is looked up again because review needs its id, so apply has to come
      // first.
      subsidies.review(subsidies.byUser(userId, type)!.id, { approve: true })
    }
    const stranger = await account('13900000301')
    const schoolLeaver = await account('13900000302')
    const newEdition = await account('13900000303')
    approve(schoolLeaver.id, CAMPAIGN.exam, 'first')
    approve(newEdition.id, CAMPAIGN.exam, 'new')
    // Still waiting for review: not yet.
    subsidies.apply(stranger.id, CAMPAIGN.student, 'first', proof)

    // The stranger's application is only pending, the school leaver's exam approval does not open
    // 207, and the third account was approved for the other edition.
    for (const [goodsId, who] of [
      [206, stranger],
      [207, stranger],
      [207, schoolLeaver],
      [206, newEdition],
    ] as const) {
      expect((await buy(goodsId, who.token)).body, `${goodsId}`).toMatchObject({
        code: 0,
        msg: SUBSIDY_GOODS_MSG.notApproved,
      })
    }
    // Goods 206 was refused to two accounts above, so this success shows that the approval makes
    // the difference.
    expect((await buy(206, schoolLeaver.token)).body).toMatchObject({ code: 1 })
    // Everything else in the mall stays open to everyone.
    expect((await buy(1, stranger.token)).body).toMatchObject({ code: 1 })
  })
})
