/*
 * Exercises the admission road from outside, through requests to a service started anew for each
 * test. The holder's token fetches a code picture, the picture is decoded to text, and the staff
 * token posts that text for checking; the effects are then read back from the statistics, the
 * logs, the card list or a socket. Refusals are told by code 0 and a message in the body. Time
 * moves through the service's own clock, so expiry is tested without waiting.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SANDBOX_MSG } from '../pay-sandbox'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { readCodePicture } from '../test-qr'
import { startTestService, type TestService } from '../test-support'
import { CARD_MSG, DEAD_CARD_MSG, STAFF_SITE_ID, STAFF_SITE_NAME } from './admission'
import { CODE_LIFETIME_SECONDS } from './admission-codes'
import { UPGRADE_MSG } from './upgrades'
import { usedMsg, VERIFY_MSG } from './verification'

const API = '/addons/zelvane/card'
const { traveller, staff } = DEMO_ACCOUNTS

/**
 * The part of a card list row that the tests name. Answers are cast to it without a check, so a
 * field missing from the answer shows up as undefined.
 */
interface Card {
  id: number
  card_no: string
  status: number
  product_id: number
}

/**
 * All four are replaced before each test, so nothing carries over from one to the next. cards is a
 * snapshot taken at the start: after a deletion or an upgrade a test has to fetch the index again
 * to see the change.
 */
let service: TestService
let holderToken: string
let staffToken: string
let cards: Map<string, Card>

// The order matters: the logins need the running service, and the card list needs the holder's
// token.
beforeEach(async () => {
  service = await startTestService()
  holderToken = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
  staffToken = await service.accountLogin(staff.mobile, DEMO_PASSWORD)
  const listed = (await service.get(`${API}/index`, {}, holderToken)).body.data as Card[]
  cards = new Map(listed.map((card) => [card.card_no, card]))
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Tests name cards by number because the id comes from the database. Throwing here makes a missing
 * seed card fail with its number, where an undefined id would fail later and less clearly.
 */
function card(no: string): Card {
  const found = cards.get(no)
  if (!found) throw new Error(`no seeded card ${no}`)
  return found
}

const decodeQr = readCodePicture

describe('admission codes', () => {
  it('gives an activated card with holder details a QR picture that lives one minute', async () => {
    const answer = await service.get(`${API}/qrcode`, { id: String(card('HN20240001').id) }, holderToken)
    // toMatchObject lets other fields pass, so the picture itself is checked separately below.
    expect(answer.body).toMatchObject({
      code: 1,
      data: {
        qrcode_expiration: CODE_LIFETIME_SECONDS,
        card_no: 'HN20240001',
        status: 2,
        cardholder: '李明',
        isprecontract: true,
      },
    })
    expect((answer.body.data as { qrcode: string }).qrcode).toMatch(/^data:image\/svg\+xml;base64,/)
  })

  // One seeded card stands for each reason to refuse a code. DEAD_CARD_MSG is keyed by 0 and the
  // negative numbers down to -3; a missing holder and a missing activation have messages of their
  // own in CARD_MSG.
  it.each([
    ['HN20240002', CARD_MSG.noHolder],
    ['HN20240003', CARD_MSG.notActive],
    ['HN20240004', DEAD_CARD_MSG[0]],
    ['HN20240005', DEAD_CARD_MSG[-1]],
    ['HN20240006', DEAD_CARD_MSG[-2]],
    ['HN20240007', DEAD_CARD_MSG[-3]],
  ])('refuses a code for %s with "%s"', async (no, msg) => {
    const answer = await service.get(`${API}/qrcode`, { id: String(card(no).id) }, holderToken)
    expect(answer.body).toEqual({ code: 0, msg, data: null })
  })

  it("answers another account's card like a missing one", async () => {
    // The card exists but belongs to the traveller. The answer is the plain "not found" one, so it
    // does not reveal that the id is taken.
    const answer = await service.get(`${API}/qrcode`, { id: String(card('HN20240001').id) }, staffToken)
    expect(answer.body).toMatchObject({ code: 0, msg: CARD_MSG.notFound })
  })
})

describe('deleting a card', () => {
  it('keeps cards in use and removes a dead one from the list', async () => {
    // HN20240003 is refused a code as not activated, yet it counts as in use here and cannot be
    // deleted either.
    for (const no of ['HN20240001', 'HN20240003']) {
      const kept = await service.post(`${API}/delete`, { id: card(no).id }, holderToken)
      expect(kept.body).toMatchObject({ code: 0, msg: CARD_MSG.inUse })
    }
    const removed = await service.post(`${API}/delete`, { id: card('HN20240006').id }, holderToken)
    expect(removed.body).toMatchObject({ code: 1, msg: CARD_MSG.deleted })
    const listed = (await service.get(`${API}/index`, {}, holderToken)).body.data as Card[]
    expect(listed.map((c) => c.card_no)).not.toContain('HN20240006')
    // The holder starts with seven cards, HN20240001 to HN20240007, so one deletion leaves six.
    expect(listed).toHaveLength(6)
  })
})

describe('card equity', () => {
  it("lists the spots of the card's product with their rules, filtered by city", async () => {
    // An empty city means no filter. The cities are compared as sets because several spots may
    // share one and their order does not matter.
    const all = await service.get(`${API}/getCardEquity`, { card_no: 'HN20240001', city: '' }, holderToken)
    const entries = all.body.data as { city: string; pic_url: string; lat: number; use_num_valid: number }[]
    expect(new Set(entries.map((e) => e.city))).toEqual(new Set(['洛阳市', '三门峡市', '焦作市', '济源市']))
    expect(entries[0]).toMatchObject({ rule_type: 0, use_date_type: 3, use_num_valid: 2, cinema_id: 0 })
    expect(entries[0].pic_url).toMatch(/^\/uploads\/scenic\/spots\//)
    // toBeGreaterThan accepts only numbers, so this also fails if the coordinate arrives as text.
    expect(entries[0].lat).toBeGreaterThan(33)

    const luoyang = await service.get(
      `${API}/getCardEquity`,
      { card_no: 'HN20240001', city: '洛阳市' },
      holderToken,
    )
    const inCity = luoyang.body.data as { city: string }[]
    // every() is true for an empty list, so without this check a filter that drops everything
    // would pass.
    expect(inCity.length).toBeGreaterThan(0)
    expect(inCity.every((e) => e.city === '洛阳市')).toBe(true)
  })
})

describe('verification', () => {
  // Collects the rows of a paged log until the first empty page. The rows callback is needed
  // because the two logs differ in shape: the staff log wraps its rows in a data field, while the
  // holder's log is the array itself. The loop stops after page 19, so an endpoint that ignored
  // the page number could not keep it running forever.
  async function allPages<T>(operation: string, token: string, rows: (data: unknown) => T[]): Promise<T[]> {
    const found: T[] = []
    for (let page = 1; page < 20; page++) {
      const batch = rows((await service.get(`${API}/${operation}`, { page: String(page) }, token)).body.data)
      if (batch.length === 0) break
      found.push(...batch)
    }
    return found
  }

  /** A new code for a card, read from its picture as the staff phone would. */
  async function freshCode(no: string): Promise<string> {
    // The code assertion comes before decoding, so a refused request fails here and not as an
    // unreadable picture.
    const answer = await service.get(`${API}/qrcode`, { id: String(card(no).id) }, holderToken)
    expect(answer.body.code).toBe(1)
    return decodeQr((answer.body.data as { qrcode: string }).qrcode)
  }

  it('admits a live code once, records the saving and counts it for the staff member', async () => {
    // The seed already holds visits for this staff member, so the test compares against a count
    // taken beforehand and not a fixed number.
    const before = (await service.get(`${API}/statistics`, {}, staffToken)).body.data as { todayNum: number }
    const code = await freshCode('HN20240001')
    const first = await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)
    expect(first.body).toMatchObject({
      code: 1,
      data: {
        card_no: 'HN20240001',
        cardholder: '李明',
        cardholder_idcard: '410102199003071230',
        cardholder_mobile: '13800000001',
        verification_time: service.app.ctx.now(),
      },
    })
    service.advance(20)
    const again = await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)
    // The clock has moved on by 20, so taking 20 away gives the time of the first scan. The
    // refusal must report that visit, not the moment of the repeat.
    const earlier = { verification_time: service.app.ctx.now() - 20, jingdian_name: STAFF_SITE_NAME }
    expect(again.body).toEqual({ code: 0, msg: usedMsg(earlier), data: earlier })

    const after = (await service.get(`${API}/statistics`, {}, staffToken)).body.data as { todayNum: number }
    // Two scans add one: the refused repeat is not counted.
    expect(after.todayNum).toBe(before.todayNum + 1)
    // The seed's history carries the real clock, later than the test's: read every page.
    const staffRows = await allPages<{ card_no: string }>(
      'verificationlog',
      staffToken,
      (d) => (d as { data: [] }).data,
    )
    // The seed gives this card no visits, so the single row can only come from the admission
    // above.
    expect(staffRows.filter((row) => row.card_no === 'HN20240001')).toHaveLength(1)
    const visits = await allPages<{ card_no: string }>('userverificationlog', holderToken, (d) => d as [])
    expect(visits.find((v) => v.card_no === 'HN20240001')).toMatchObject({
      savemoney: '120.00',
      scenicSpot: '龙门石窟',
      cardholder: '李明',
    })
  })

  // Only the empty scan has its own message. Text shaped like a code, a web address and 5000
  // characters of filler are all answered as forged.
  it.each([
    { name: 'a forged code', code: () => 'LMV1.eyJpIjoieCJ9.AAAA', msg: VERIFY_MSG.forged },
    { name: 'an empty scan', code: () => '', msg: VERIFY_MSG.empty },
    { name: 'some other QR code', code: () => 'https://example.org/', msg: VERIFY_MSG.forged },
    { name: 'a very long text', code: () => 'x'.repeat(5000), msg: VERIFY_MSG.forged },
  ])('refuses $name', async ({ code, msg }) => {
    const answer = await service.post(`${API}/checkQrcode`, { qrcode: code() }, staffToken)
    expect(answer.body).toMatchObject({ code: 0, msg })
  })

  it('refuses an expired code, a tampered one and a check by a traveller', async () => {
    const code = await freshCode('HN20240001')
    // A code is three parts joined by dots. The tampered copy changes the last two characters of
    // the middle part and keeps the signature, so it has the right shape and length but no longer
    // matches.
    const [prefix, body, signature] = code.split('.')
    const tampered = `${prefix}.${body.slice(0, -2)}AA.${signature}`
    expect((await service.post(`${API}/checkQrcode`, { qrcode: tampered }, staffToken)).body.msg).toBe(
      VERIFY_MSG.forged,
    )
    expect((await service.post(`${API}/checkQrcode`, { qrcode: code }, holderToken)).body.msg).toBe(
      VERIFY_MSG.notStaff,
    )
    // The clock moves by exactly the lifetime, which pins the boundary: a code of that age is
    // already expired, not valid for one last second.
    service.advance(CODE_LIFETIME_SECONDS)
    expect((await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)).body.msg).toBe(
      VERIFY_MSG.expired,
    )
  })

  it('keeps the per-period limit of the spot and refuses cards outside the scope', async () => {
    // Each round needs a new code, since a used one is refused for being used and would never
    // reach the limit. The first two visits pass, and the third is refused with the message that
    // this month's uses at this spot are spent.
    for (let i = 0; i < 2; i++) {
      const ok = await service.post(
        `${API}/checkQrcode`,
        { qrcode: await freshCode('HN20240001') },
        staffToken,
      )
      expect(ok.body.code).toBe(1)
    }
    const third = await service.post(
      `${API}/checkQrcode`,
      { qrcode: await freshCode('HN20240001') },
      staffToken,
    )
    expect(third.body).toMatchObject({ code: 0, msg: '该卡本月在本景区的使用次数已用完' })

    // The city-culture product does not cover the staff member's spot.
    service.app.ctx.db.prepare("UPDATE cards SET product_id = 3 WHERE card_no = 'HN20240001'").run()
    // The card has also spent its visits by now, so this shows that being out of scope is what
    // gets reported when both apply.
    const outside = await service.post(
      `${API}/checkQrcode`,
      { qrcode: await freshCode('HN20240001') },
      staffToken,
    )
    expect(outside.body).toMatchObject({ code: 0, msg: VERIFY_MSG.notInScope })
  })
})

describe('statistics', () => {
  it('counts a span of months and rejects malformed months', async () => {
    // With a span the answer holds customNum alone, in place of the today count. The span crosses
    // a year's end, and toEqual makes sure no other field comes along.
    const spans = await service.get(
      `${API}/statistics`,
      { starttime: '2024-12', endtime: '2025-01' },
      staffToken,
    )
    expect(spans.body).toEqual({ code: 1, msg: '', data: { customNum: 0 } })
    // Month 13 has the right number of digits, so the check must look at the value too. The
    // message names the start time, as the end is well formed.
    const bad = await service.get(
      `${API}/statistics`,
      { starttime: '2025-13', endtime: '2026-01' },
      staffToken,
    )
    expect(bad.body).toMatchObject({ code: 0, msg: '开始时间格式不正确' })
    // This local name hides the traveller account from the top of the file; here it is an answer,
    // not an account.
    const traveller = await service.get(`${API}/statistics`, {}, holderToken)
    expect(traveller.body).toMatchObject({ code: 0, msg: VERIFY_MSG.notStaff })
  })
})

describe('upgrades', () => {
  it('lists the upgrade, creates an order, refuses WeChat without binding and pays in the sandbox', async () => {
    const options = await service.get(`${API}/getUpgradeList`, { card_no: 'HN20240001' }, holderToken)
    // The price is the offer's own 7900 cents from the seed, not the 99.00 between the two product
    // prices.
    expect(options.body.data).toEqual([
      {
        upgrade_id: 1,
        target_goods_id: 1,
        target_goods_text: '河南一码通·畅游年卡',
        target_goods_amount: '198.00',
        orgian_goods_amount: '99.00',
        price: '79.00',
      },
    ])
    const created = await service.post(
      `${API}/createUpgradeOrder`,
      { card_no: 'HN20240001', upgrade_id: 1 },
      holderToken,
    )
    const { orderno } = created.body.data as { orderno: string }
    expect(orderno).toMatch(/^UP\d{14}[A-F0-9]{8}$/)

    // The refusal carries -1 as data and leaves the order open: the same order number is accepted
    // for the other payment right after.
    const wechat = await service.post(`${API}/payUpgrade`, { orderno, payment: 'wechat' }, holderToken)
    expect(wechat.body).toEqual({ code: 0, msg: UPGRADE_MSG.wechatUnbound, data: -1 })
    const alipay = await service.post(`${API}/payUpgrade`, { orderno, payment: 'alipay' }, holderToken)
    expect(alipay.body).toMatchObject({
      code: 1,
      data: { orderno, payment: 'alipay', amount: '79.00', sandbox: { url: expect.any(String) } },
    })
    // Another account gets the answer for an order that does not exist, even though it knows the
    // number.
    const stranger = await service.post(`${API}/payUpgrade`, { orderno, payment: 'alipay' }, staffToken)
    expect(stranger.body).toMatchObject({ code: 0, msg: UPGRADE_MSG.noOrder })

    // The sandbox address is the holder's own ticket: the order number alone opens and pays nothing.
    const { url } = (alipay.body.data as { sandbox: { url: string } }).sandbox
    expect(url).toMatch(/^\/dev\/pay\/[a-f0-9]{32}$/)
    // One guess is the order number, the other a made-up ticket of the right length. Both the page
    // and its confirmation are tried, since either could give something away.
    for (const guess of [`/dev/pay/${orderno}`, `/dev/pay/${'0'.repeat(32)}`]) {
      const page = await service.app.inject({ method: 'GET', url: guess })
      expect(page.statusCode).toBe(404)
      expect(page.body).not.toContain('HN20240001')
      const forged = await service.app.inject({ method: 'POST', url: `${guess}/confirm` })
      expect(forged.json()).toMatchObject({ code: 0, msg: SANDBOX_MSG.expired })
    }
    const sheet = await service.app.inject({ method: 'GET', url })
    expect(sheet.headers['content-type']).toContain('text/html')
    expect(sheet.body).toContain('￥79.00')
    expect(sheet.body).toContain('HN20240001')
    // The pattern matches bare tags only, so a script tag with attributes, such as one that loads
    // a file, would still pass.
    expect(sheet.body).not.toMatch(/<script>|<style>/)
    // No token is sent: the ticket in the address is enough to pay. It works once, and the repeat
    // below is answered as expired.
    const paid = await service.app.inject({ method: 'POST', url: `${url}/confirm` })
    expect(paid.json()).toMatchObject({ code: 1 })
    const again = await service.app.inject({ method: 'POST', url: `${url}/confirm` })
    expect(again.json()).toMatchObject({ code: 0, msg: SANDBOX_MSG.expired })
    const listed = (await service.get(`${API}/index`, {}, holderToken)).body.data as Card[]
    // Product 1 is the target of the offer, so confirming the payment is what upgraded the card.
    // Paying the order again is then refused as already paid.
    expect(listed.find((c) => c.card_no === 'HN20240001')?.product_id).toBe(1)
    const twice = await service.post(`${API}/payUpgrade`, { orderno, payment: 'alipay' }, holderToken)
    expect(twice.body).toMatchObject({ code: 0, msg: UPGRADE_MSG.paid })
    // The full card has nothing above it.
    expect(
      (await service.get(`${API}/getUpgradeList`, { card_no: 'HN20240001' }, holderToken)).body.data,
    ).toEqual([])
  })

  it('refuses an order for a card that is not activated or an option of another product', async () => {
    const waiting = await service.post(
      `${API}/createUpgradeOrder`,
      { card_no: 'HN20240003', upgrade_id: 2 },
      holderToken,
    )
    expect(waiting.body).toMatchObject({ code: 0, msg: UPGRADE_MSG.notActive })
    // Option 2 starts from product 3, while this card was offered option 1, which starts from
    // product 2.
    const other = await service.post(
      `${API}/createUpgradeOrder`,
      { card_no: 'HN20240001', upgrade_id: 2 },
      holderToken,
    )
    expect(other.body).toMatchObject({ code: 0, msg: UPGRADE_MSG.noOption })
  })
})

describe('the verdict channel', () => {
  let base = ''
  const sockets: Socket[] = []

  beforeEach(async () => {
    // Sockets need a server that really listens. Port 0 lets the system pick a free one, and the
    // address can be read only after listen has finished.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
  })
  // splice(0) empties the shared array while handing back its sockets, so the next test starts
  // with none. This inner hook runs before the outer one that closes the service.
  afterEach(() => sockets.splice(0).forEach((s) => s.close()))

  /** The verdicts a phone has heard, and a wait for the n-th to arrive. */
  interface Listener {
    heard: string[]
    arrived(n: number): Promise<void>
  }

  /** A phone that connects and introduces itself; resolves once the service has handled the introduction. */
  async function phone(token: string | undefined, id: number | string): Promise<Listener> {
    const heard: string[] = []
    // Waits that are not yet met. They stay in the list after being resolved, which does no harm
    // because resolving a promise again has no effect.
    const waiters: { n: number; resolve: () => void }[] = []
    const socket = connect(base, { transports: ['websocket'], auth: token ? { token } : {} })
    sockets.push(socket)
    // Registered before the phone introduces itself, so a verdict sent straight after the join is
    // not missed.
    socket.on('new_msg', (text: string) => {
      heard.push(text)
      for (const waiter of waiters.filter((w) => heard.length >= w.n)) waiter.resolve()
    })
    // Attaching this after connect() is in time, because the connection is made asynchronously.
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()))
    // The service acknowledges the introduction once the join (or the refusal) has happened.
    await socket.emitWithAck('login', id)
    return {
      heard,
      // A count already reached resolves at once, so a verdict that came before the call is not
      // waited for again. One that never comes ends in the test's timeout.
      arrived: (n) =>
        heard.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve })),
    }
  }

  it("tells the holder's introduced phone the verdict, and nobody who names the holder without their token", async () => {
    // All four name the same holder; they differ in the token and in whether the id is a number or
    // text. The staff token and the missing one must hear nothing, while both forms of the id work
    // with the holder's token.
    const holder = await phone(holderToken, traveller.id)
    const impostor = await phone(staffToken, traveller.id)
    const anonymous = await phone(undefined, traveller.id)
    const asText = await phone(holderToken, String(traveller.id))

    const answer = await service.get(`${API}/qrcode`, { id: String(card('HN20240001').id) }, holderToken)
    const code = await decodeQr((answer.body.data as { qrcode: string }).qrcode)
    await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)
    await Promise.all([holder.arrived(1), asText.arrived(1)])
    expect(JSON.parse(holder.heard[0])).toEqual({
      code: 1,
      msg: VERIFY_MSG.success,
      data: { savemoney: '120.00', use_num: 0 },
    })

    // The holder also hears about a refused repeat, this time without data and with the place of
    // the earlier use in the message.
    await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)
    await holder.arrived(2)
    expect(JSON.parse(holder.heard[1])).toMatchObject({ code: 0, data: null })
    expect(JSON.parse(holder.heard[1]).msg).toMatch(/^该入场码已于.+在龙门石窟使用/)
    // Checked last because nothing signals a message that was not sent; earlier, a silent phone
    // might only mean a verdict still on its way.
    expect(impostor.heard).toEqual([])
    expect(anonymous.heard).toEqual([])
  })

  it("does not tell the holder about a traveller's scan", async () => {
    const holder = await phone(holderToken, traveller.id)
    const answer = await service.get(`${API}/qrcode`, { id: String(card('HN20240001').id) }, holderToken)
    const code = await decodeQr((answer.body.data as { qrcode: string }).qrcode)
    // The same code is then accepted from the staff member, so the traveller's attempt did not use
    // it up.
    await service.post(`${API}/checkQrcode`, { qrcode: code }, holderToken)
    // A staff scan afterwards: its verdict is the first the holder hears, so the traveller's scan told nothing.
    await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)
    await holder.arrived(1)
    expect(holder.heard.map((text) => JSON.parse(text).msg)).toEqual([VERIFY_MSG.success])
    // The seed computes this id as a list position plus one, so 0 would mean the site's name is
    // not among the seeded spots.
    expect(STAFF_SITE_ID).toBeGreaterThan(0)
  })
})
