/*
 * Plays the lottery through its HTTP routes: the wheel, the draw, the won prizes and the delivery
 * address, followed by the weighted pick as a plain function. Each test starts a service and logs
 * in one player. Because a draw is random, the tests first set weights and stock directly in the
 * database so that the outcome is known, then draw with a seeded code and compare the answer with
 * the records and the stock. Card routes are called as well, since won cards and codes are bound
 * there and wrong guesses count towards a shared limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { DEFAULT_LIMITS, LIMIT_MSG } from '../limits'
import { MSG as BIND_MSG } from './binding'
import { SEED_UNBOUND_CARDS, type CardRecordRow } from './catalog'
import {
  LOTTERY_MSG,
  LotteryService,
  NO_PRIZE_NAME,
  pickByWeight,
  PRIZE_KIND,
  SEED_LOTTERY_CODES,
  type PrizeKind,
  setPrizeOdds,
  type PrizeRow,
} from './lottery'

const GAME = '/addons/zelvane/game'
const CARD = '/addons/zelvane/card'
/**
 * A successful draw spends its code, so tests that need a further code take the second or third
 * one.
 */
const [CODE, SECOND_CODE, THIRD_CODE] = SEED_LOTTERY_CODES.map((c) => c.apicode)
/**
 * The ID number satisfies the check character rule: its weighted sum is 167, 167 % 11 is 2, and
 * position 2 of the check characters is X.
 */
const HOLDER = {
  cardholder: '王芳',
  cardholder_idcard: '11010519491231002X',
  cardholder_mobile: '13912345678',
}
const DELIVERY = {
  name: '王芳',
  mobile: '13912345678',
  province: '河南省-郑州市-金水区',
  address: '花园路1号',
}

let service: TestService
let token: string
let lottery: LotteryService
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345678')
  // Built on the running service's own database, clock and card limiter, so it sees what the
  // routes have written.
  lottery = new LotteryService(service.app.ctx.db, service.app.ctx.now, service.app.ctx.limits.cardSecrets)
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Reads the prizes anew on each call, so a test can compare the stock before and after a draw. It
 * needs a running campaign.
 */
function prizes(): PrizeRow[] {
  return lottery.prizes(lottery.currentGame()!.id)
}

/** The operator leaves one kind of prize in the draw, so the test knows what comes up. */
function onlyKind(type: PrizeKind): PrizeRow {
  const all = prizes()
  const kept = all.find((p) => p.type === type)!
  // Setting the odds takes weight and stock together, so the present stock is passed back to leave
  // it as it was.
  for (const prize of all)
    setPrizeOdds(service.app.ctx.db, prize.id, { weight: prize.id === kept.id ? 1 : 0, stock: prize.stock })
  // This row was read before the weights changed; its stock is the figure from before the draw,
  // which the stock test relies on.
  return kept
}

/**
 * Returns the whole body because refusals are told apart by code and msg, not only by the data.
 */
async function draw(apicode: string, who = token) {
  return (await service.get(`${GAME}/getPrize`, { apicode }, who)).body
}

async function records(who = token) {
  return (await service.get(`${GAME}/getAwardsList`, {}, who)).body.data as Record<string, unknown>[]
}

describe('the wheel', () => {
  it('lists the running campaign’s prizes in wheel order, each with its picture', async () => {
    const answer = await service.get(`${GAME}/index`)
    const list = answer.body.data as { id: number; name: string; image: string }[]
    expect(list).toHaveLength(8)
    expect(list.filter((p) => p.name === NO_PRIZE_NAME)).toHaveLength(2)
    // The image address is fetched from the same service, which shows that the seeded path leads
    // to a picture that is really served.
    const picture = await service.app.inject({ method: 'GET', url: list[0].image })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })
})

describe('a draw', () => {
  it('spends the code once: the prize comes from the service, its stock goes down, the code is then refused', async () => {
    const goods = onlyKind(PRIZE_KIND.goods)
    // The code is sent in lower case and still accepted, so letter case does not matter when it is
    // looked up.
    expect(await draw(CODE.toLowerCase())).toEqual({
      code: 1,
      msg: '',
      data: { prize: goods.id, awards_id: expect.any(Number), type: 4, card_status: 0 },
    })
    expect(prizes().find((p) => p.id === goods.id)!.stock).toBe(goods.stock! - 1)
    expect(await draw(CODE)).toMatchObject({ code: 0, msg: LOTTERY_MSG.used })

    const [record] = await records()
    // An empty mobile in the record means that no delivery address has been given yet.
    expect(record).toMatchObject({
      prize_id: goods.id,
      prize_name: goods.name,
      type: 4,
      game_name: '一码通购卡幸运抽奖',
      createtime: service.app.ctx.now(),
      mobile: '',
    })
    expect(record.awards_id).toBe(record.id)
  })

  it('adds a won card to the winner’s cards, waiting for activation, and the lottery sees it activated', async () => {
    onlyKind(PRIZE_KIND.card)
    const answer = await draw(CODE)
    expect(answer.data).toMatchObject({ type: 1, card_status: 1 })
    const won = (answer.data as { apicode: string }).apicode
    const cards = (await service.get(`${CARD}/index`, {}, token)).body.data as CardRecordRow[]
    // Comparing the full list proves that the account holds the won card and nothing else, still
    // in status 1.
    expect(cards.map((c) => [c.apicode, c.status])).toEqual([[won, 1]])

    // My cards opens with the won code; binding it again goes on to the holder details.
    expect((await service.post(`${CARD}/apiCodeToUser`, { apicode: won }, token)).body.code).toBe(1)
    const activated = await service.post(`${CARD}/apiCodeBind`, { apicode: won, ...HOLDER }, token)
    expect(activated.body).toMatchObject({ code: 1, msg: BIND_MSG.activated })
    // Activation went through the card routes alone, yet the draw's record now shows status 2
    // instead of 1.
    expect(await records()).toMatchObject([{ type: 1, apicode: won, card_status: 2 }])
    // A prize card's code is no ticket to another draw.
    expect(await draw(won)).toMatchObject({ code: 0, msg: BIND_MSG.wrongApicode })
  })

  it('gives a won redeem code in `note`, not bound to anyone, so the winner can bind it or pass it on', async () => {
    onlyKind(PRIZE_KIND.code)
    const answer = await draw(CODE)
    const code = (answer.data as { note: string }).note
    expect(answer.data).toMatchObject({
      type: 3,
      card_status: 1,
      note: expect.stringMatching(/^[A-Z0-9]{8}$/),
    })
    expect(await records()).toMatchObject([{ type: 3, note: code, card_status: 1 }])
    // A different account binds the code, which would be refused if the draw had already tied it
    // to the winner.
    const friend = await service.smsLogin('13912340001')
    expect((await service.post(`${CARD}/apiCodeToUser`, { apicode: code }, friend)).body.code).toBe(1)
  })

  it('falls back to "谢谢参与" when every prize is out, and keeps the code when there is no such segment', async () => {
    // After both loops the real prizes have weight but no stock, and the "谢谢参与" segments have
    // weight 0. Nothing can be picked by weight, so the draw has to fall back to such a segment.
    for (const prize of prizes())
      setPrizeOdds(service.app.ctx.db, prize.id, { weight: 1, stock: prize.type === 0 ? null : 0 })
    for (const prize of prizes().filter((p) => p.type === 0))
      setPrizeOdds(service.app.ctx.db, prize.id, { weight: 0, stock: null })
    const answer = await draw(CODE)
    expect(prizes().find((p) => p.id === (answer.data as { prize: number }).prize)!.name).toBe(NO_PRIZE_NAME)

    // An operator's wheel without a "谢谢参与" segment.
    service.app.ctx.db.prepare('UPDATE game_prizes SET type = 2, stock = 0 WHERE type = 0').run()
    expect(await draw(SECOND_CODE)).toMatchObject({ code: 0, msg: LOTTERY_MSG.soldOut })
    // The second try gets the sold-out answer again and not the one for a used code, so the failed
    // draw did not spend it.
    expect(await draw(SECOND_CODE)).toMatchObject({ msg: LOTTERY_MSG.soldOut })
  })

  it('counts wrong codes against the guess limit shared with card binding', async () => {
    // Each guess is a different code, NOPE0000, NOPE0001 and so on, until the account's limit is
    // used up. After that even a valid code is refused.
    for (let i = 0; i < DEFAULT_LIMITS.cardSecretPerAccount.limit; i++) {
      expect(await draw(`NOPE${String(i).padStart(4, '0')}`)).toMatchObject({ msg: BIND_MSG.wrongApicode })
    }
    expect(await draw(CODE)).toMatchObject({ code: 0, msg: LIMIT_MSG.tooManyGuesses })
    // This card code is valid and unbound, so only the guesses made in the lottery can be the
    // reason for the refusal.
    const binding = await service.post(
      `${CARD}/apiCodeToUser`,
      { apicode: SEED_UNBOUND_CARDS[0].apicode },
      token,
    )
    expect(binding.body).toMatchObject({ code: 0, msg: LIMIT_MSG.tooManyGuesses })
  })

  it('answers a code of another account’s card like an unknown one, and needs a login', async () => {
    const owner = await service.smsLogin('13912340003')
    expect((await service.post(`${CARD}/apiCodeToUser`, { apicode: THIRD_CODE }, owner)).body.code).toBe(1)
    // The code was bound to the other account just before, and the answer does not tell the player
    // that it exists.
    expect(await draw(THIRD_CODE)).toMatchObject({ code: 0, msg: BIND_MSG.wrongApicode })
    expect((await service.get(`${GAME}/getPrize`, { apicode: CODE })).status).toBe(401)
    expect((await service.get(`${GAME}/getAwardsList`)).status).toBe(401)
  })

  it('refuses outside the campaign period', async () => {
    // Moves the clock on by 630,720,000 seconds, about twenty years. The player logs in again
    // afterwards so that the age of the first token plays no part in the refusal.
    service.advance(20 * 365 * 86_400)
    const later = await service.smsLogin('13912345678')
    expect(await draw(CODE, later)).toMatchObject({ code: 0, msg: LOTTERY_MSG.ended })
  })
})

describe('the delivery address of a won prize of goods', () => {
  // Wins a prize of goods and returns the id of its record, the only one the account has at that
  // point.
  async function wonGoods() {
    onlyKind(PRIZE_KIND.goods)
    await draw(CODE)
    return (await records())[0].id as number
  }
  const claim = (awardsId: number, fields: Record<string, string>, who = token) =>
    service.get(`${GAME}/addAddress`, { awards_id: String(awardsId), ...fields }, who)

  it('is given once by the winner and shows in the record; a second time goes through customer service', async () => {
    const id = await wonGoods()
    expect((await claim(id, DELIVERY)).body).toMatchObject({ code: 1, msg: LOTTERY_MSG.claimed })
    expect((await records())[0]).toMatchObject(DELIVERY)
    expect((await claim(id, { ...DELIVERY, address: '别处' })).body).toMatchObject({
      code: 0,
      msg: LOTTERY_MSG.addressSet,
    })
  })

  // Each case changes one thing about a valid claim. The wrong phone has the right length but
  // starts with 129, and the address is a single space, which counts as empty.
  it.each([
    { name: 'another account', fields: DELIVERY, other: true, msg: LOTTERY_MSG.noAward },
    {
      name: 'a wrong phone',
      fields: { ...DELIVERY, mobile: '12912345678' },
      other: false,
      msg: '电话不正确',
    },
    { name: 'no address', fields: { ...DELIVERY, address: ' ' }, other: false, msg: '请输入详细地址' },
  ])('is refused from $name', async ({ fields, other, msg }) => {
    const id = await wonGoods()
    const who = other ? await service.smsLogin('13912340002') : token
    expect((await claim(id, fields, who)).body).toMatchObject({ code: 0, msg })
    // The mobile is still empty, so a refused claim stored nothing.
    expect((await records())[0]).toMatchObject({ mobile: '' })
  })

  it('is not asked for a prize that is not shipped', async () => {
    onlyKind(PRIZE_KIND.benefit)
    await draw(CODE)
    const [record] = await records()
    expect((await claim(record.id as number, DELIVERY)).body).toMatchObject({
      msg: LOTTERY_MSG.noAddressNeeded,
    })
  })
})

describe('picking by weight', () => {
  // The weights add up to 4: tickets 0 to 2 fall to prize 2, ticket 3 to prize 3, and none to
  // prize 1.
  const prizes = [
    { id: 1, weight: 0 },
    { id: 2, weight: 3 },
    { id: 3, weight: 1 },
  ]
  it.each([
    { ticket: 0, id: 2 },
    { ticket: 2, id: 2 },
    { ticket: 3, id: 3 },
  ])('ticket $ticket of 4 draws prize $id; weight 0 never comes up', ({ ticket, id }) => {
    // The comma expression first checks the total handed to the callback and then returns the
    // fixed ticket in place of a random number.
    expect(pickByWeight(prizes, (total) => (expect(total).toBe(4), ticket))?.id).toBe(id)
  })
  it('picks nothing when no prize has weight', () => {
    // A total weight of 0 leaves no ticket to draw, so the result is undefined, not the first
    // prize.
    expect(pickByWeight([{ weight: 0 }], () => 0)).toBeUndefined()
  })
})
