/*
 * Drives the card endpoints over a running test service, from putting a card on an account to
 * activating it and rewriting its holder. Binding leaves a card at status 1, and activation with
 * holder details takes it to 2. Every test gets a fresh service and login, so cards bound and
 * wrong tries counted in one test don't reach the next. Time passes through service.advance(),
 * which lets the guess window run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import { DEFAULT_LIMITS, GUESS_WINDOW_SECONDS } from '../limits'
import { MSG } from './binding'
import { SEED_HOLDER, SEED_UNBOUND_CARDS, type CardRecordRow } from './catalog'
import { writeConfig } from './platform'

const API = '/addons/zelvane/card'
/**
 * 365 × 86,400 = 31,536,000 seconds; the expiry is compared exactly, so a leap day doesn't
 * lengthen it.
 */
const YEAR_SECONDS = 365 * 86_400
/**
 * The first two seed cards must both have a redeem code. The second is for tests in which the
 * first already belongs to an account.
 */
const [BY_CODE, SECOND_BY_CODE] = SEED_UNBOUND_CARDS
/**
 * A card without a redeem code, which can be reached only by its number and password.
 */
const BY_NUMBER = SEED_UNBOUND_CARDS.find((card) => card.apicode === null)!
/**
 * Both limits come from the service's own defaults, so the loops below follow when those change.
 */
const BIND_FAILURE_LIMIT = DEFAULT_LIMITS.cardSecretPerAccount.limit
const PER_CARD_LIMIT = DEFAULT_LIMITS.cardSecretPerCard.limit
/**
 * The ID number ends in X on purpose: the lower-case test needs a letter to fold.
 */
const HOLDER = {
  cardholder: '王芳',
  cardholder_idcard: '11010519491231002X',
  cardholder_mobile: '13912345678',
}

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345678')
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Reads through the list endpoint and not the database, so the checks see what the account's owner
 * would see.
 */
async function cardsOf(who: string): Promise<CardRecordRow[]> {
  return (await service.get(`${API}/index`, {}, who)).body.data as CardRecordRow[]
}

describe('binding a card', () => {
  it('binds by redeem code, typed in lower case, and activates with the holder details', async () => {
    const bound = await service.post(
      `${API}/apiCodeToUser`,
      { apicode: BY_CODE.apicode.toLowerCase() },
      token,
    )
    expect(bound.body).toEqual({ code: 1, msg: MSG.bound, data: null })
    const [waiting] = await cardsOf(token)
    expect(waiting).toMatchObject({ card_no: BY_CODE.card_no, apicode: BY_CODE.apicode, status: 1 })

    const activated = await service.post(`${API}/apiCodeBind`, { apicode: BY_CODE.apicode, ...HOLDER }, token)
    expect(activated.body).toMatchObject({ code: 1, msg: MSG.activated })
    const [card] = await cardsOf(token)
    // Compared for equality with the activation time, so the service clock must give the same
    // second here as it did during the request.
    const at = service.app.ctx.now()
    expect(card).toMatchObject({ status: 2, ...HOLDER, activationtime: at, expiretime: at + YEAR_SECONDS })
  })

  it('binds by card number and password and activates through the number and password', async () => {
    // The number is sent in lower case and the password as it stands; activation below then asks
    // for both again.
    const bound = await service.post(
      `${API}/cardCodeToUser`,
      { card_no: BY_NUMBER.card_no.toLowerCase(), card_code: BY_NUMBER.card_code },
      token,
    )
    expect(bound.body).toMatchObject({ code: 1, msg: MSG.bound })
    const activated = await service.post(
      `${API}/bind`,
      { card_no: BY_NUMBER.card_no, card_code: BY_NUMBER.card_code, ...HOLDER },
      token,
    )
    expect(activated.body).toMatchObject({ code: 1, msg: MSG.activated })
    expect((await cardsOf(token))[0]).toMatchObject({ card_no: BY_NUMBER.card_no, status: 2 })
  })

  it('answers the right secret of a card another account holds as a wrong one; one of yours waiting goes on to its details', async () => {
    await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, token)
    // Repeating one's own bind is a success with its own message, so the app can carry on to the
    // holder form.
    const again = await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, token)
    expect(again.body).toMatchObject({ code: 1, msg: MSG.alreadyYours })

    const other = await service.smsLogin('13912340000')
    const bind = (body: Record<string, string>) =>
      service.post(`${API}/${'apicode' in body ? 'apiCodeToUser' : 'cardCodeToUser'}`, body, other)
    const rightCode = await bind({ apicode: BY_CODE.apicode })
    const wrongCode = await bind({ apicode: 'LMV0000Z' })
    // The whole bodies are compared, not only the codes: any difference would tell a stranger that
    // the code or password guessed was a real one.
    expect(rightCode.body).toEqual(wrongCode.body)
    const rightPassword = await bind({ card_no: BY_CODE.card_no, card_code: BY_CODE.card_code })
    const wrongPassword = await bind({ card_no: BY_CODE.card_no, card_code: '000000' })
    expect(rightPassword.body).toEqual(wrongPassword.body)
    // Equal bodies alone would also pass if both tries had succeeded, so the messages are pinned
    // as well.
    expect([rightCode.body.msg, rightPassword.body.msg]).toEqual([MSG.wrongApicode, MSG.wrongCard])
    // Nor can the other account activate or rewrite it.
    const activate = await service.post(`${API}/apiCodeBind`, { apicode: BY_CODE.apicode, ...HOLDER }, other)
    expect(activate.body).toMatchObject({ code: 0, msg: MSG.wrongApicode })
    expect(await cardsOf(other)).toEqual([])
  })

  it('lets the demo traveller add every unbound demo card the README lists', async () => {
    const traveller = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, DEMO_PASSWORD)
    for (const card of SEED_UNBOUND_CARDS) {
      // Cards without a redeem code go in by number and password. The default bind limit must
      // leave room for all of them on top of what the traveller already holds.
      const { body } = card.apicode
        ? await service.post(`${API}/apiCodeToUser`, { apicode: card.apicode }, traveller)
        : await service.post(
            `${API}/cardCodeToUser`,
            { card_no: card.card_no, card_code: card.card_code },
            traveller,
          )
      expect(body, card.card_no).toMatchObject({ code: 1, msg: MSG.bound })
    }
  })

  it('refuses binding beyond the bind limit with a clear message', async () => {
    // Written after the service has started, so the limit has to be read when a card is bound and
    // not once at startup.
    writeConfig(service.app.ctx.db, 'bind_card_count', 1)
    await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, token)
    const second = await service.post(`${API}/apiCodeToUser`, { apicode: SECOND_BY_CODE.apicode }, token)
    expect(second.body).toEqual({ code: 0, msg: MSG.limitReached, data: null })
    expect(await cardsOf(token)).toHaveLength(1)
  })

  it('needs a login', async () => {
    const { status } = await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode })
    expect(status).toBe(401)
  })
})

describe('wrong redeem codes and card passwords', () => {
  it(`refuses an account outright after ${BIND_FAILURE_LIMIT} wrong tries in the window, even a right code`, async () => {
    // Even rounds send a wrong redeem code and odd ones a wrong card: WRONG0, then HN20990001,
    // then WRONG2. Each card number is used once, so the limit per card doesn't come into play.
    for (let i = 0; i < BIND_FAILURE_LIMIT; i++) {
      // Both kinds of secret count towards the same limit.
      const answer =
        i % 2 === 0
          ? await service.post(`${API}/apiCodeToUser`, { apicode: `WRONG${i}` }, token)
          : await service.post(
              `${API}/cardCodeToUser`,
              { card_no: `HN2099000${i}`, card_code: '000000' },
              token,
            )
      expect(answer.body.code).toBe(0)
      // The last allowed wrong try still gets the ordinary answer; the refusal starts with the try
      // after it.
      expect(answer.body.msg).not.toBe(MSG.tooManyFailures)
    }
    const locked = await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, token)
    expect(locked.body).toMatchObject({ code: 0, msg: MSG.tooManyFailures })

    // Another account is not affected.
    const other = await service.smsLogin('13912340000')
    // This also shows that the locked try bound nothing, since the same code is still free for
    // another account.
    const fine = await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, other)
    expect(fine.body.code).toBe(1)

    service.advance(GUESS_WINDOW_SECONDS)
    // Uses the second code because the first now belongs to the other account.
    const later = await service.post(`${API}/apiCodeToUser`, { apicode: SECOND_BY_CODE.apicode }, token)
    expect(later.body).toMatchObject({ code: 1, msg: MSG.bound })
  })

  it(`locks a card after ${PER_CARD_LIMIT} wrong passwords, for a fresh account too, until the window has passed`, async () => {
    // One account makes all the wrong tries on one card, so the limit per card must not be above
    // the limit per account, or the loop would meet the account's refusal first.
    const wrong = { card_no: BY_NUMBER.card_no, card_code: '000000' }
    for (let i = 0; i < PER_CARD_LIMIT; i++) {
      expect((await service.post(`${API}/cardCodeToUser`, wrong, token)).body.msg).toBe(MSG.wrongCard)
    }
    // This account has no wrong tries of its own, so the refusal of the right password can only
    // come from the card's count.
    const fresh = await service.smsLogin('13912340000')
    const right = { card_no: BY_NUMBER.card_no, card_code: BY_NUMBER.card_code }
    expect((await service.post(`${API}/cardCodeToUser`, right, fresh)).body).toMatchObject({
      code: 0,
      msg: MSG.tooManyFailures,
    })
    // Other cards are not held up.
    const byCode = await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, fresh)
    expect(byCode.body.code).toBe(1)
    service.advance(GUESS_WINDOW_SECONDS)
    expect((await service.post(`${API}/cardCodeToUser`, right, fresh)).body).toMatchObject({ code: 1 })
  })

  it('never writes a redeem code or card password to the console', async () => {
    await service.post(`${API}/apiCodeToUser`, { apicode: 'ZZ99ZZ99' }, token)
    await service.post(`${API}/cardCodeToUser`, { card_no: BY_NUMBER.card_no, card_code: '777777' }, token)
    // Right codes and a full activation follow the wrong tries, because a successful request could
    // log its input just as well as a refused one.
    await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, token)
    await service.post(`${API}/apiCodeBind`, { apicode: BY_CODE.apicode, ...HOLDER }, token)
    // Joins the lines the test service collected; within this test the name hides the global
    // console.
    const console = service.lines.join('\n')
    for (const secret of [
      'ZZ99ZZ99',
      '777777',
      BY_CODE.apicode,
      BY_CODE.card_code,
      HOLDER.cardholder_idcard,
    ]) {
      expect(console).not.toContain(secret)
    }
  })
})

describe('the holder details', () => {
  // Runs after the outer beforeEach, which supplies the token, and leaves the card bound and
  // waiting for its holder.
  beforeEach(async () => {
    await service.post(`${API}/apiCodeToUser`, { apicode: BY_CODE.apicode }, token)
  })

  // Names made only of invisible characters count as blank, while a hidden or broken character
  // among real ones has its own message. The wrong check character differs from HOLDER's number in
  // its last place only, the impossible date is 30 February 1949, and the 15 digits are the older
  // form of the same number, without the century and check character.
  it.each([
    { name: 'an empty name', holder: { ...HOLDER, cardholder: '' }, msg: MSG.blankName },
    {
      name: 'a name of zero-width spaces',
      holder: { ...HOLDER, cardholder: '\u200b\u200b' },
      msg: MSG.blankName,
    },
    {
      name: 'a name of Hangul fillers',
      holder: { ...HOLDER, cardholder: '\u3164\u3164' },
      msg: MSG.blankName,
    },
    { name: 'a lone surrogate', holder: { ...HOLDER, cardholder: '王\ud800芳' }, msg: MSG.hiddenInName },
    { name: 'a NUL', holder: { ...HOLDER, cardholder: '王芳\u0000' }, msg: MSG.hiddenInName },
    {
      name: 'a right-to-left override',
      holder: { ...HOLDER, cardholder: '\u202e王芳' },
      msg: MSG.hiddenInName,
    },
    { name: 'a zero-width joiner', holder: { ...HOLDER, cardholder: '王\u200d芳' }, msg: MSG.hiddenInName },
    {
      name: 'a wrong check character',
      holder: { ...HOLDER, cardholder_idcard: '110105194912310021' },
      msg: MSG.wrongIdCard,
    },
    {
      name: 'an impossible birth date',
      holder: { ...HOLDER, cardholder_idcard: '110105194902301234' },
      msg: MSG.wrongIdCard,
    },
    {
      name: 'an unknown province',
      holder: { ...HOLDER, cardholder_idcard: '991234199003071234' },
      msg: MSG.wrongIdCard,
    },
    { name: '15 digits', holder: { ...HOLDER, cardholder_idcard: '110105491231002' }, msg: MSG.wrongIdCard },
    {
      name: 'a short phone',
      holder: { ...HOLDER, cardholder_mobile: '1391234567' },
      msg: '手机号格式不正确',
    },
  ])('refuses $name and leaves the card waiting', async ({ holder, msg }) => {
    const { body } = await service.post(`${API}/apiCodeBind`, { apicode: BY_CODE.apicode, ...holder }, token)
    expect(body).toMatchObject({ code: 0, msg })
    // A refusal must write nothing: the card is still waiting and no ID number was stored.
    expect((await cardsOf(token))[0]).toMatchObject({ status: 1, cardholder_idcard: '' })
  })

  // The middle dot, the accented letter and the inner space must get past the checks for hidden
  // characters and be stored unchanged.
  it.each(['阿依古丽·买买提', 'Anna Müller', '王 芳'])('accepts the name "%s"', async (cardholder) => {
    const { body } = await service.post(
      `${API}/apiCodeBind`,
      { apicode: BY_CODE.apicode, ...HOLDER, cardholder },
      token,
    )
    expect(body.code).toBe(1)
    expect((await cardsOf(token))[0].cardholder).toBe(cardholder)
  })

  it('accepts a lower-case x and stores it as X', async () => {
    const idcard = HOLDER.cardholder_idcard.toLowerCase()
    await service.post(
      `${API}/apiCodeBind`,
      { apicode: BY_CODE.apicode, ...HOLDER, cardholder_idcard: idcard },
      token,
    )
    expect((await cardsOf(token))[0].cardholder_idcard).toBe(HOLDER.cardholder_idcard)
  })

  it('refuses to activate a card twice', async () => {
    await service.post(`${API}/apiCodeBind`, { apicode: BY_CODE.apicode, ...HOLDER }, token)
    // Even identical details are refused. Changes to an active card go through the update
    // operations tested below.
    const again = await service.post(`${API}/apiCodeBind`, { apicode: BY_CODE.apicode, ...HOLDER }, token)
    expect(again.body).toMatchObject({ code: 0, msg: MSG.alreadyActive })
  })
})

describe('new holder details for an activated card', () => {
  let traveller: string
  beforeEach(async () => {
    // The demo traveller already holds seeded cards in several states, so these tests need no
    // binding first.
    traveller = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, DEMO_PASSWORD)
  })

  // Both operation names must behave alike.
  it.each(['newUpdateUserInfo', 'updateUserInfo'])(
    '%s rewrites the holder of an activated card',
    async (op) => {
      const { body } = await service.post(`${API}/${op}`, { card_no: 'HN20240002', ...HOLDER }, traveller)
      expect(body).toMatchObject({ code: 1, msg: MSG.updated })
      // Looked up by number because the traveller has more than one card and the position in the
      // list is not what is tested.
      const card = (await cardsOf(traveller)).find((c) => c.card_no === 'HN20240002')
      expect(card).toMatchObject({ status: 2, ...HOLDER })
    },
  )

  // The card has to be on the account and active: a waiting one is sent back to activation, a
  // frozen one is refused as such, and one bound to nobody is answered as not yours.
  it.each([
    { name: 'a waiting card', card_no: 'HN20240003', msg: MSG.notActiveYet },
    { name: 'a frozen card', card_no: 'HN20240005', msg: '该卡已冻结' },
    { name: 'a card of no one', card_no: BY_NUMBER.card_no, msg: MSG.notYours },
  ])('refuses $name', async ({ card_no, msg }) => {
    const { body } = await service.post(`${API}/newUpdateUserInfo`, { card_no, ...HOLDER }, traveller)
    expect(body).toMatchObject({ code: 0, msg })
  })

  it("activates the traveller's waiting card through its number and password, not another password", async () => {
    // The card already belongs to this account, yet its password is still checked. One wrong try
    // doesn't block the right one after it.
    const wrong = await service.post(
      `${API}/bind`,
      { card_no: 'HN20240003', card_code: '000000', ...SEED_HOLDER },
      traveller,
    )
    expect(wrong.body).toMatchObject({ code: 0, msg: MSG.wrongCard })
    const right = await service.post(
      `${API}/bind`,
      { card_no: 'HN20240003', card_code: '938460', ...SEED_HOLDER },
      traveller,
    )
    expect(right.body).toMatchObject({ code: 1, msg: MSG.activated })
  })
})
