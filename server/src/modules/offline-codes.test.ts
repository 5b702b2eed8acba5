/*
 * Runs the rotating offline codes end to end through the service's routes: a holder's login
 * fetches a key for a card, the test computes the code a phone would show from that key, and a
 * staff login has it checked. Codes are derived from the service's own clock, so moving that
 * clock, or offsetting the step, stands for time passing or for a phone whose clock is off.
 * Handing out a key and admitting a code both leave a trace in the service, so later calls in a
 * test depend on earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import { STAFF_SITE_NAME } from './admission'
import {
  OFFLINE_FUTURE_STEPS,
  OFFLINE_PAST_STEPS,
  OFFLINE_STEP_SECONDS,
  offlineCodeText,
  stepAt,
  type OfflineKey,
} from './offline-codes'
import { operatorDateTime, usedMsg, VERIFY_MSG } from './verification'

const API = '/addons/zelvane/card'
const { traveller, staff } = DEMO_ACCOUNTS

let service: TestService
let holderToken: string
let staffToken: string
let cardIds: Map<string, number>

// A new service per test is required: a key comes once per card and login, and an admitted step
// stays used, so a shared one would make results depend on test order.
beforeEach(async () => {
  service = await startTestService()
  holderToken = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
  staffToken = await service.accountLogin(staff.mobile, DEMO_PASSWORD)
  const listed = (await service.get(`${API}/index`, {}, holderToken)).body.data as {
    id: number
    card_no: string
  }[]
  cardIds = new Map(listed.map((card) => [card.card_no, card.id]))
})
afterEach(async () => {
  await service.app.close()
})

const ACTIVE = 'HN20240001'

/**
 * Throws on an unknown number, so a changed seed fails here instead of sending "undefined" as the
 * id.
 */
function idOf(no: string): number {
  const id = cardIds.get(no)
  if (id === undefined) throw new Error(`no seeded card ${no}`)
  return id
}

/**
 * Undefined is a valid result: the request still succeeds with code 1 but carries no key. Callers
 * that write `!` rely on being the first to ask with that token for that card.
 */
async function keyFrom(token: string, no = ACTIVE): Promise<OfflineKey | undefined> {
  const answer = await service.get(`${API}/qrcode`, { id: String(idOf(no)) }, token)
  expect(answer.body.code).toBe(1)
  return (answer.body.data as { offline_key?: OfflineKey }).offline_key
}

/** The code a phone holding `key` shows `stepsFromNow` steps away from the service clock. */
function codeOf(key: OfflineKey, stepsFromNow = 0): string {
  // A negative offset gives an older code, a positive one a code from a phone running ahead.
  const step = stepAt(service.app.ctx.now()) + stepsFromNow
  return offlineCodeText(Buffer.from(key.secret, 'base64url'), key.card_id, key.key_id, step)
}

async function check(code: string) {
  return (await service.post(`${API}/checkQrcode`, { qrcode: code }, staffToken)).body
}

describe('handing out the key', () => {
  it('comes once per card and login, with the step and the service clock', async () => {
    const first = await keyFrom(holderToken)
    expect(first).toMatchObject({
      card_id: idOf(ACTIVE),
      step_seconds: OFFLINE_STEP_SECONDS,
      server_time: service.app.ctx.now(),
    })
    // The length is counted on the decoded bytes; as unpadded base64url text the same secret has
    // 43 characters.
    expect(Buffer.from(first!.secret, 'base64url')).toHaveLength(32)
    expect(await keyFrom(holderToken)).toBeUndefined()

    const otherPhone = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    const second = await keyFrom(otherPhone)
    expect(second?.secret).toBeDefined()
    expect(second?.secret).not.toBe(first?.secret)
  })
})

describe('checking a rotating code', () => {
  it('admits once per step and card, then tells when and where it was used', async () => {
    const key = (await keyFrom(holderToken))!
    const code = codeOf(key)
    const admitted = await check(code)
    expect(admitted).toMatchObject({ code: 1, data: { card_no: ACTIVE, jingdian_name: STAFF_SITE_NAME } })

    // `code` is kept as text, so the second check presents the identical code. The other phone's
    // code below is computed after these 5 seconds, so both moments must fall in the same step for
    // it to count as used.
    service.advance(5)
    const again = await check(code)
    const earlier = { verification_time: service.app.ctx.now() - 5, jingdian_name: STAFF_SITE_NAME }
    expect(again).toEqual({ code: 0, msg: usedMsg(earlier), data: earlier })
    expect(again.msg).toContain(operatorDateTime(earlier.verification_time))

    // A second phone of the same holder draws the same step for the same card: still used.
    const otherPhone = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    const otherKey = (await keyFrom(otherPhone))!
    expect((await check(codeOf(otherKey))).msg).toBe(usedMsg(earlier))

    // One whole step later the same key yields a new code, which shows that use is recorded per
    // step and does not exhaust the key.
    service.advance(OFFLINE_STEP_SECONDS)
    expect((await check(codeOf(key))).code).toBe(1)
  })

  // Pins both edges of the window: the last step accepted and the first refused on either side.
  // With 2 past steps, for example, -2 would be admitted and -3 answered as expired.
  it.each([
    { steps: -OFFLINE_PAST_STEPS, code: 1, msg: VERIFY_MSG.success },
    { steps: -OFFLINE_PAST_STEPS - 1, code: 0, msg: VERIFY_MSG.expired },
    { steps: OFFLINE_FUTURE_STEPS, code: 1, msg: VERIFY_MSG.success },
    { steps: OFFLINE_FUTURE_STEPS + 1, code: 0, msg: VERIFY_MSG.early },
  ])('answers a code $steps steps from the gate clock with "$msg"', async ({ steps, code, msg }) => {
    const key = (await keyFrom(holderToken))!
    expect(await check(codeOf(key, steps))).toMatchObject({ code, msg })
  })

  it('refuses altered codes as not ours', async () => {
    const key = (await keyFrom(holderToken))!
    const code = codeOf(key)
    const [prefix, card, keyId, step, mac] = code.split('.')
    // Also a card of the same holder, so ownership alone cannot explain the refusal.
    const other = idOf('HN20240002')
    // The trailing "=" and the leading zero leave the decoded values unchanged, so they fail only
    // if the text itself is held to one exact form. The fifth entry is computed with the genuine
    // secret, but for a card the key was not issued for. `keyId` is a string here, so `+ 1000`
    // appends digits: 7 becomes 71000.
    const forgeries = [
      `${prefix}.${card}.${keyId}.${step}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
      `${code}=`,
      `${prefix}.${card}.${keyId}.0${step}.${mac}`,
      `${prefix}.${other}.${keyId}.${step}.${mac}`,
      offlineCodeText(Buffer.from(key.secret, 'base64url'), other, key.key_id, Number(step)),
      `${prefix}.${card}.${keyId + 1000}.${step}.${mac}`,
      `${prefix}.${card}.${keyId}.${step}`,
    ]
    // The second argument to `expect` names the failing code, since the loop shares one assertion.
    for (const forged of forgeries) expect((await check(forged)).msg, forged).toBe(VERIFY_MSG.forged)
  })

  it('refuses the codes of a login that logged out', async () => {
    const key = (await keyFrom(holderToken))!
    await service.post('/addons/zelvane/user.user/logout', {}, holderToken)
    // The code is current and unaltered, leaving the ended login as the reason for refusal.
    expect((await check(codeOf(key))).msg).toBe(VERIFY_MSG.revoked)
  })

  it('refuses the codes of a deleted card', async () => {
    const key = (await keyFrom(holderToken))!
    // Only a dead card can be deleted: this one expires before the holder removes it.
    service.app.ctx.db.prepare('UPDATE cards SET status = -2 WHERE id = ?').run(key.card_id)
    // Asserted because a refused deletion would leave the next check testing a merely expired
    // card.
    expect((await service.post(`${API}/delete`, { id: key.card_id }, holderToken)).body.code).toBe(1)
    expect((await check(codeOf(key))).msg).toBe(VERIFY_MSG.revoked)
  })

  it('refuses the codes of a deleted account', async () => {
    const mobile = '13912340001'
    const token = await service.smsLogin(mobile)
    // The new account takes over the holder's activated card, as if it had been bound there.
    const cardId = idOf(ACTIVE)
    const userId = service.app.ctx.db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?')
      .get(mobile)!.id
    // Must come before the key is fetched, so that the key belongs to the new account's login. The
    // card keeps its id, so the map filled from the first holder's list still finds it.
    service.app.ctx.db.prepare('UPDATE cards SET user_id = ? WHERE id = ?').run(userId, cardId)
    const key = (await keyFrom(token))!
    expect((await service.post('/addons/zelvane/user.user/logoff', {}, token)).body.code).toBe(1)
    expect((await check(codeOf(key))).msg).toBe(VERIFY_MSG.revoked)
  })
})
