/*
 * Runs reservations through the service's request paths: booking, the owner's view, review, the
 * gate and cinema seats. Before each test a service is started and two demo accounts sign in, the
 * traveller as `holder` and the gate's staff member as `gate`. A typical test books with `booked`,
 * decides through `reservationsOf` on the same database and clock, then reads the QR picture from
 * `detail` and presents its text at the gate. Tests move the service's clock with
 * `service.advance`, while `day` keeps counting from the fixed starting date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperatorCommand } from '../operator/cli'
import { OPERATOR_SECTIONS } from '../operator/sections'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { readCodePicture } from '../test-qr'
import { SEED_SPOTS } from '../seed/spots'
import { startTestService, type TestService } from '../test-support'
import { CINEMA_MSG } from './cinema'
import { reservationsOf, SEED_RESERVATION_CARDS } from './reservations'
import { GATE_MSG, RESERVE_MSG, REVIEW_MSG } from './reservation-service'
import { VERIFY_MSG } from './verification'

const API = '/addons/zelvane/precontract'
const { traveller, staff } = DEMO_ACCOUNTS
/** The traveller's activated card of the reserving product (豫西山水卡, type 2). */
const CARD = 'HN20240001'
const TYPE = '2'
/**
 * These values pass every rule of `checkVisitor`, so a test can spoil one field and know which
 * message to expect. The Latin contact name is accepted because the Chinese name pattern is
 * applied to the visitor alone; a contact needs 2 to 10 characters.
 */
const VISITOR = {
  tourist_name: '王小明',
  tourist_idcard: '410102199003071230',
  tourist_phone: '13912345678',
  contact_name: 'Tom',
  contact_phone: '13887654321',
}
const DAY = 86_400

let service: TestService
let holder: string
let gate: string

/**
 * Relies on the seeded spots being numbered from 1 in list order. An unknown name gives -1 + 1 = 0
 * rather than an error.
 */
const spotId = (name: string) => SEED_SPOTS.findIndex((s) => s.name === name) + 1

/** The operator's date `days` from the service's today (the test clock starts 2025-06-01 10:00 in China). */
function day(days: number): string {
  // Month 5 is June, and the date is handled purely as a UTC calendar day: day(1) is 2025-06-02
  // and day(-1) is 2025-05-31. It does not follow the service's clock, so after advancing one day,
  // day(1) names the service's today.
  const start = Date.UTC(2025, 5, 1) + days * DAY * 1000
  return new Date(start).toISOString().slice(0, 10)
}

beforeEach(async () => {
  service = await startTestService()
  holder = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
  gate = await service.accountLogin(staff.mobile, DEMO_PASSWORD)
})
// Closes whatever `service` holds at the end, which matters for the test that replaces it halfway.
afterEach(async () => {
  await service.app.close()
})

/**
 * `fields` is spread last, so a test can override any default. The raw answer is returned, which
 * lets tests look at refusals too.
 */
function book(fields: Record<string, string> = {}, token = holder) {
  return service.post(
    `${API}/create`,
    {
      card_type_id: TYPE,
      card_no: CARD,
      jingdian_id: String(spotId('龙门石窟')),
      percontract_date: day(1),
      ...VISITOR,
      ...fields,
    },
    token,
  )
}

/**
 * For tests that need a reservation to exist: a failed booking stops here with its message instead
 * of causing a puzzling failure later.
 */
async function booked(fields: Record<string, string> = {}, token = holder): Promise<number> {
  const answer = await book(fields, token)
  expect(answer.body.msg).toBe(RESERVE_MSG.created)
  return (answer.body.data as { id: number }).id
}

interface Detail {
  status: number
  qr_code: string
  tourist_idcard: string
  note: string
  percontract_date: string
}

async function detail(id: number, token = holder) {
  return service.post(`${API}/detail`, { precontract_id: String(id) }, token)
}

const decodeQr = readCodePicture

/** A fresh account holding one activated card of the reserving product. */
async function holderWithCard(mobile: string, card: (typeof SEED_RESERVATION_CARDS)[number]) {
  // Two steps are needed: the card code is first added to the account, then the card is bound with
  // its holder's details. Each call within a test needs its own mobile number to get a separate
  // account.
  const token = await service.smsLogin(mobile)
  await service.post('/addons/zelvane/card/cardCodeToUser', card, token)
  const activated = await service.post(
    '/addons/zelvane/card/bind',
    { ...card, cardholder: '赵敏', cardholder_idcard: '410102199003071230', cardholder_mobile: mobile },
    token,
  )
  expect(activated.body.code).toBe(1)
  return token
}

describe('reservable spots', () => {
  it('lists the spots of a reserving product, and none for a product without reservations', async () => {
    const spots = await service.post(`${API}/index`, { card_type_id: TYPE }, holder)
    const list = (spots.body.data as { jingdian_list: { id: number; name: string }[] }).jingdian_list
    expect(list.map((s) => s.name)).toContain('龙门石窟')
    expect(list[0]).toMatchObject({ id: spotId('龙门石窟'), name: '龙门石窟' })
    const none = await service.post(`${API}/index`, { card_type_id: '1' }, holder)
    expect(none.body.data).toEqual({ jingdian_list: [] })
  })

  it.each([
    { card: CARD, type: TYPE, msg: '' },
    { card: 'HN20240002', type: '1', msg: RESERVE_MSG.notReservable },
    { card: CARD, type: '1', msg: RESERVE_MSG.cardTypeMismatch },
    { card: 'HN20240006', type: TYPE, msg: '卡板已过期，请续费' },
    { card: 'HN20250300', type: TYPE, msg: RESERVE_MSG.cardNotFound },
  ])('isprecontract for $card as type $type: "$msg"', async ({ card, type, msg }) => {
    // The expected messages are those of `ownCard` and `spotBookingCard`, which look at ownership,
    // then type, then whether the product reserves, and last at the card's state. That is why the
    // traveller's reserving card under type 1 yields the type mismatch.
    const answer = await service.get(`${API}/isprecontract`, { card_type_id: type, card_no: card }, holder)
    // An empty `msg` in the table marks the case that succeeds, hence code 1.
    expect(answer.body).toMatchObject({ code: msg === '' ? 1 : 0, msg })
  })
})

describe('booking a visit', () => {
  // Each case spoils one field. An empty day is answered like today, although `dayStartOf('')` is
  // null and would lead to `badDay`, so it has to be handled before `checkVisitDay`. 2025-02-30
  // rolls over to 2 March, which no longer matches the text and so counts as no date; 200 days is
  // beyond the limit of 186.
  it.each<{ name: string; fields: Record<string, string>; msg: string }>([
    { name: 'today', fields: { percontract_date: day(0) }, msg: RESERVE_MSG.today },
    { name: 'no day', fields: { percontract_date: '' }, msg: RESERVE_MSG.today },
    { name: 'yesterday', fields: { percontract_date: day(-1) }, msg: RESERVE_MSG.pastDay },
    { name: 'not a date', fields: { percontract_date: '2025-02-30' }, msg: RESERVE_MSG.badDay },
    { name: 'too far ahead', fields: { percontract_date: day(200) }, msg: RESERVE_MSG.tooFar },
    {
      name: 'a spot outside the list',
      fields: { jingdian_id: String(spotId('嵩山少林寺')) },
      msg: RESERVE_MSG.spotNotReservable,
    },
    { name: 'a wrong ID number', fields: { tourist_idcard: '410102199003071231' }, msg: '身份证输入错误' },
    { name: 'a Latin visitor name', fields: { tourist_name: 'Tom' }, msg: '请输入正确的游客姓名' },
    { name: 'a phone starting 12', fields: { tourist_phone: '12912345678' }, msg: '请输入正确游客手机号' },
    { name: 'a one-character contact', fields: { contact_name: '王' }, msg: '联系人姓名不得少于2个字' },
  ])('refuses $name with "$msg"', async ({ fields, msg }) => {
    expect((await book(fields)).body).toMatchObject({ code: 0, msg })
  })

  it('books once per card, spot and day, and again once the first is refused', async () => {
    const id = await booked()
    // The first booking is still pending, and pending ones already count as duplicates.
    expect((await book()).body.msg).toBe(RESERVE_MSG.duplicate)
    // Another day or another spot is a new reservation.
    await booked({ percontract_date: day(2) })
    await booked({ jingdian_id: String(spotId('老君山')) })
    // The duplicate query counts pending and approved rows only, so refusing the first reservation
    // lets the same card, spot and day be booked again below.
    reservationsOf(service.app.ctx.db, service.app.ctx.now).refuse(id, '当日名额已满')
    await booked()
  })

  it("keeps a spot's daily capacity across accounts", async () => {
    // 函谷关 takes two visitors a day in the seed.
    const fields = { jingdian_id: String(spotId('函谷关')) }
    // Three accounts with a card each are needed: one card booking the same spot and day twice
    // would meet the duplicate rule before the capacity check.
    const [a, b, c] = SEED_RESERVATION_CARDS
    await booked({ ...fields, card_no: a.card_no }, await holderWithCard('13700000001', a))
    await booked({ ...fields, card_no: b.card_no }, await holderWithCard('13700000002', b))
    const third = await holderWithCard('13700000003', c)
    // Two places are taken and the limit is two, so `taken() >= limit` refuses the third.
    expect((await book({ ...fields, card_no: c.card_no }, third)).body.msg).toBe(RESERVE_MSG.full)
    // Capacity is counted per spot and day, so the same card gets in a day later.
    expect((await book({ ...fields, card_no: c.card_no, percontract_date: day(2) }, third)).body.code).toBe(1)
  })
})

describe("the owner's reservations", () => {
  it("shows a reservation only to its owner, with the QR code for a QR entrance and none for the ID card's", async () => {
    const id = await booked()
    const own = (await detail(id)).body.data as Detail
    // The owner reads the full ID number; masking is for the operator and the gate.
    expect(own).toMatchObject({ status: 1, tourist_idcard: VISITOR.tourist_idcard, percontract_date: day(1) })
    // The picture is decoded back to its text, which begins with the code's prefix and a dot. The
    // reservation is still pending: the code is issued regardless of status, and the gate decides.
    expect(decodeQr(own.qr_code)).toMatch(/^LMR1\./)
    // Another account gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the reservation is there.
    expect((await detail(id, gate)).body).toMatchObject({ code: 0, msg: RESERVE_MSG.notFound, data: null })

    // This spot admits by identity card, so `detail` draws no picture and returns empty text.
    const byIdCard = await booked({ jingdian_id: String(spotId('白马寺')) })
    expect(((await detail(byIdCard)).body.data as Detail).qr_code).toBe('')
  })

  it('pages the list newest first by status, and an empty page past the end', async () => {
    const first = await booked()
    // Should both bookings fall in the same second, the `r.id DESC` part of the ordering still
    // puts the later one first.
    const second = await booked({ percontract_date: day(2) })
    reservationsOf(service.app.ctx.db, service.app.ctx.now).approve(second)
    const list = (status: string, page = '1') =>
      service
        .get(`${API}/list`, { page, status }, holder)
        .then((a) => a.body.data as { data: { id: number }[]; total: number })
    // An empty status means no filter, so the approved and the pending reservation both appear.
    expect((await list('')).data.map((r) => r.id)).toEqual([second, first])
    expect((await list('1')).data.map((r) => r.id)).toEqual([first])
    expect((await list('2')).data.map((r) => r.id)).toEqual([second])
    expect((await list('-1')).data).toEqual([])
    expect((await list('', '2')).data).toEqual([])
    // Plain objects inherit a property named `toString`, so a careless lookup of the status by
    // name would find something. The request has to fail like any unknown status.
    expect((await service.get(`${API}/list`, { status: 'toString' }, holder)).body.code).toBe(0)
  })
})

describe('review and the gate', () => {
  // Fetches the code anew as the owner and presents it as the gate's staff member. It suits
  // reservations with a QR entrance only, since others have no picture to decode.
  async function scan(id: number) {
    const code = decodeQr(((await detail(id)).body.data as Detail).qr_code)
    return service.post('/addons/zelvane/card/checkQrcode', { qrcode: code }, gate)
  }

  it('admits an approved visit once, on its day, at its spot, showing the visitor masked', async () => {
    const id = await booked()
    expect((await scan(id)).body.msg).toBe(GATE_MSG.pending)
    reservationsOf(service.app.ctx.db, service.app.ctx.now).approve(id)
    // Approval alone is not enough: the visit is for tomorrow on the service's clock, and `admit`
    // compares the days.
    expect((await scan(id)).body.msg).toBe(GATE_MSG.otherDay(day(1)))

    // From 10:00 on 1 June the clock moves to 10:00 on 2 June, which is the booked day.
    service.advance(DAY)
    const admitted = await scan(id)
    expect(admitted.body).toMatchObject({
      code: 1,
      msg: VERIFY_MSG.success,
      data: {
        card_no: CARD,
        cardholder: '王小明',
        cardholder_idcard: '410102********1230',
        cardholder_mobile: '139****5678',
        jingdian_name: '龙门石窟',
        percontract_date: day(1),
      },
    })
    // Shown again, even the next day, it tells when and where the visit entered.
    const earlierUse = { verification_time: service.app.ctx.now(), jingdian_name: '龙门石窟' }
    // `earlierUse` read the clock before this step, so it holds the time of entry. On the
    // following day the day would be wrong as well, but `admit` tests for an earlier use first and
    // therefore reports when and where the visit entered.
    service.advance(DAY)
    expect((await scan(id)).body).toEqual({ code: 0, msg: GATE_MSG.usedAt(earlierUse), data: earlierUse })
  })

  it('refuses a refused visit, a visit to another spot, a traveller scanning and a forged code', async () => {
    const reservations = reservationsOf(service.app.ctx.db, service.app.ctx.now)
    const refused = await booked()
    reservations.refuse(refused, '当日名额已满')
    const elsewhere = await booked({ jingdian_id: String(spotId('老君山')) })
    reservations.approve(elsewhere)
    // Moves to the booked day, so that the refusals below come from the status and the spot and
    // not from the date.
    service.advance(DAY)
    expect((await scan(refused)).body.msg).toBe(GATE_MSG.refused)
    expect((await scan(elsewhere)).body.msg).toBe(GATE_MSG.otherSpot('老君山'))

    const code = decodeQr(((await detail(elsewhere)).body.data as Detail).qr_code)
    // The code is genuine and the reservation approved; `admit` asks whether the account is gate
    // staff before it even reads the code.
    const byTraveller = await service.post('/addons/zelvane/card/checkQrcode', { qrcode: code }, holder)
    expect(byTraveller.body.msg).toBe(VERIFY_MSG.notStaff)
    // Keeps the signed body and swaps the signature. The replacement decodes to 3 bytes against
    // the 32 of a SHA-256 digest, so `check` stops at the length comparison, which must come first
    // because `timingSafeEqual` throws on unequal lengths.
    const [prefix, body] = code.split('.')
    const forged = await service.post(
      '/addons/zelvane/card/checkQrcode',
      { qrcode: `${prefix}.${body}.AAAA` },
      gate,
    )
    expect(forged.body.msg).toBe(VERIFY_MSG.forged)
  })

  it('lets the operator decide once, a refusal only with a reason, through the operator command', async () => {
    const id = await booked()
    // Shares the service's database and clock, so the command sees the reservation just booked by
    // request.
    const ctx = { db: service.app.ctx.db, now: service.app.ctx.now, log: () => {}, io: null }
    const run = (...argv: string[]) => runOperatorCommand(ctx, OPERATOR_SECTIONS, argv)
    // Without further arguments the command lists the pending queue, which holds this one
    // reservation.
    const queue = run('reservations')
    expect(queue.out[0]).toBe('预约审核 · 待审核: 1 (page 1 of 1)')
    // The queue shows the visitor's ID number masked.
    expect(queue.out.join('\n')).toContain('王小明 410102********1230')
    expect(queue.out.join('\n')).not.toContain(VISITOR.tourist_idcard)

    // A refusal without a reason changes nothing, so the reservation is still pending for the next
    // command.
    expect(run('reservations', 'refuse', String(id))).toEqual({ code: 1, out: ['请填写拒绝原因'] })
    expect(run('reservations', 'refuse', String(id), '--reason', '当日名额已满').code).toBe(0)
    // The refusal just made is final: approving afterwards fails through the command, and below
    // also when the service is called directly.
    expect(run('reservations', 'approve', String(id)).code).toBe(1)
    expect((await detail(id)).body.data).toMatchObject({ status: -1, note: '当日名额已满' })
    expect(() => reservationsOf(ctx.db, ctx.now).approve(id)).toThrow(REVIEW_MSG.decided)
  })

  it('approves on its own after the demo delay when that setting is on', async () => {
    // The delay is a start-up setting, so the default service is closed and another started with
    // 60 seconds. The holder has to sign in again there; `gate` still belongs to the closed one
    // and is not used in this test.
    await service.app.close()
    service = await startTestService({ reservationAutoApproveSeconds: 60 })
    holder = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    const id = await booked()
    // `settle` approves when `created_at <= now - delay`. At 59 seconds the booking is one second
    // too young; at exactly 60 the two sides are equal and it is approved. No timer is involved:
    // reading the detail triggers it.
    service.advance(59)
    expect(((await detail(id)).body.data as Detail).status).toBe(1)
    service.advance(1)
    expect(((await detail(id)).body.data as Detail).status).toBe(2)
  })

  it("forgets a deleted account's visitors and frees the places it held", async () => {
    const token = await holderWithCard('13700000009', SEED_RESERVATION_CARDS[0])
    const id = await booked({ card_no: SEED_RESERVATION_CARDS[0].card_no }, token)
    expect((await service.post('/addons/zelvane/user.user/logoff', {}, token)).body.code).toBe(1)
    // The row is read through the service, which asks for no owner. As `find` joins the card, a
    // result also shows that the card's row outlives the account.
    const row = reservationsOf(service.app.ctx.db, service.app.ctx.now).find(id)
    // Status -1 is what frees the place, since capacity counts only pending and approved rows,
    // while the emptied fields remove the personal data.
    expect(row).toMatchObject({
      status: -1,
      note: '账户已注销',
      tourist_idcard: '',
      tourist_phone: '',
      contact_phone: '',
    })
  })

  it('logs no visitor ID or phone number', async () => {
    // The changed last character fails the ID check, so the log is filled from a refused booking,
    // a successful one and a scan at the gate.
    await book({ tourist_idcard: '41010219900307123X' })
    const id = await booked()
    await scan(id)
    const log = service.lines.join('\n')
    for (const secret of [VISITOR.tourist_idcard, VISITOR.tourist_phone, VISITOR.contact_phone]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('cinemas and screenings', () => {
  interface Screening {
    id: number
    start_time: number
    card_type_id: number
    seats_left: number
  }

  it('lists every cinema with its state, opens only listed ones, and offers screenings from tomorrow', async () => {
    const cinemas = (await service.get('/api/cinema/index')).body.data as {
      id: number
      city: string
      status_text: string
    }[]
    expect(cinemas.filter((c) => c.status_text !== '已隐藏').map((c) => c.city)).toEqual([
      '郑州市',
      '洛阳市',
      '开封市',
    ])
    // A hidden cinema still appears in the index with its state, but asking for its detail is
    // answered as not found.
    const hidden = cinemas.find((c) => c.status_text === '已隐藏')!
    expect((await service.get('/api/cinema/detail', { id: String(hidden.id) })).body.msg).toBe(
      CINEMA_MSG.notFound,
    )
    expect((await service.get('/api/cinema/detail', { id: String(cinemas[0].id) })).body.data).toMatchObject({
      title: '持卡观影须知',
    })

    const screenings = (await service.get('/addons/zelvane/film/index', { cinema_id: String(cinemas[0].id) }))
      .body.data as Screening[]
    // Midnight of 2 June in China, in Unix seconds: the UTC midnight less eight hours, which is
    // 16:00 UTC on 1 June.
    const tomorrow = Date.UTC(2025, 5, 2) / 1000 - 8 * 3600
    // Needed because `every` is true for an empty list, so the next check alone would pass with no
    // screenings at all.
    expect(screenings.length).toBeGreaterThan(0)
    expect(screenings.every((s) => s.start_time >= tomorrow)).toBe(true)
    const one = (await service.get('/addons/zelvane/film/detail', { id: String(screenings[0].id) })).body.data
    expect(one).toMatchObject({ id: screenings[0].id, cinema_id: cinemas[0].id })
  })

  it('books a seat with a card of the right type once, as a reservation of the holder in review', async () => {
    const screenings = (await service.get('/addons/zelvane/film/index', { cinema_id: '1' })).body
      .data as Screening[]
    // Both lookups expect the seed to give cinema 1 at least one screening for each card type.
    const forType2 = screenings.find((s) => s.card_type_id === 2)!
    const forType1 = screenings.find((s) => s.card_type_id === 1)!
    const reserve = (fields: Record<string, string>) =>
      service.post('/addons/zelvane/film/reserve', fields, holder)
    expect((await reserve({ card_no: '', film_id: String(forType2.id) })).body.msg).toBe(CINEMA_MSG.noCard)
    expect((await reserve({ card_no: CARD, film_id: String(forType1.id) })).body.msg).toBe(
      CINEMA_MSG.cardType,
    )
    // This card has the right type for the screening, so what stops it is the missing cardholder
    // information.
    expect((await reserve({ card_no: 'HN20240002', film_id: String(forType1.id) })).body.msg).toBe(
      RESERVE_MSG.noHolder,
    )

    // The request names only card and screening; the person's details in the answer were not sent,
    // they come from the card's holder.
    const answer = await reserve({ card_no: CARD, film_id: String(forType2.id) })
    expect(answer.body).toMatchObject({
      code: 1,
      data: { cardholder: '李明', cardholder_idcard: '410102199003071230', cardholder_mobile: '13800000001' },
    })
    const {
      id,
      serial_no: serialNo,
      reservetime,
    } = answer.body.data as { id: number; serial_no: string; reservetime: string }
    expect(reservetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await reserve({ card_no: CARD, film_id: String(forType2.id) })).body.msg).toBe(
      CINEMA_MSG.duplicate,
    )
    // A cinema booking is an ordinary reservation row, so the same detail path serves it. Its
    // `serial_no` is the row's `precontract_sn`, it waits for review as status 1, and entrance
    // type 2 means no QR code.
    expect((await detail(id)).body.data).toMatchObject({
      precontract_sn: serialNo,
      status: 1,
      entrance_type: 2,
      qr_code: '',
    })
  })
})
