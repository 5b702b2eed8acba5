/*
 * Checks the rate limits at two levels: the counter and the environment parsing on their own, then
 * login and SMS calls against a running service. The service tests set small limits so that a few
 * calls reach them, and move the service's clock with `advance` instead of waiting. Calls within
 * one test add to the same counters, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LIMIT_MSG, limitEnvName, limitsFromEnv, RateLimiter } from './limits'
import { WRONG_LOGIN_MSG } from './modules/users'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/demo'
import { startTestService, type TestService } from './test-support'

const API = '/addons/zelvane'
const { traveller, staff } = DEMO_ACCOUNTS

let service: TestService | undefined
// The limiter tests start no service, hence the optional call. Clearing the variable keeps a later
// test from closing the same service again.
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/** A call from another address than the tests' usual 127.0.0.1. */
async function postFrom(address: string, url: string, payload: Record<string, string>) {
  // `remoteAddress` sets the peer address that the service sees, which is what lets a test act as
  // several callers.
  const answer = await service!.app.inject({ method: 'POST', url, payload, remoteAddress: address })
  return answer.json<{ code: number; msg: string }>()
}

const login = (account: string, password: string, address = '127.0.0.1') =>
  postFrom(address, `${API}/user.user/accountLogin`, { account, password })

describe('the limiter', () => {
  it('allows `limit` events in a sliding window and forgets them as they age', () => {
    // The limiter reads this variable through the closure, so adding to `now` moves its clock.
    let now = 1_000
    const limiter = new RateLimiter(() => now)
    const rule = { limit: 2, windowSeconds: 10 }
    expect([
      limiter.take('x', 'a', rule),
      limiter.take('x', 'a', rule),
      limiter.take('x', 'a', rule),
    ]).toEqual([true, true, false])
    // Name and key together pick the counter, so neither another key nor another name is affected
    // by the spent one.
    expect(limiter.take('x', 'b', rule)).toBe(true)
    expect(limiter.take('y', 'a', rule)).toBe(true)
    now += 9
    // At 1009 the window starts after 999, so both events from 1000 still count and a third would
    // exceed 2.
    expect(limiter.allows('x', 'a', rule)).toBe(false)
    now += 1
    // At 1010 the events are exactly ten seconds old, and an event as old as the window is
    // dropped.
    expect(limiter.take('x', 'a', rule)).toBe(true)
  })

  it('reads limits from the environment as count/seconds and refuses a malformed one', () => {
    expect(limitEnvName('smsPerAddress')).toBe('LUMIVA_LIMIT_SMS_PER_ADDRESS')
    // Only the limit that was set appears in the result, so `createLimits` keeps its defaults for
    // the rest.
    expect(limitsFromEnv({ LUMIVA_LIMIT_SMS_PER_ADDRESS: '100/600' })).toEqual({
      smsPerAddress: { limit: 100, windowSeconds: 600 },
    })
    expect(() => limitsFromEnv({ LUMIVA_LIMIT_QRCODE_PER_CARD: '100' })).toThrow(
      'LUMIVA_LIMIT_QRCODE_PER_CARD must be "count/seconds"',
    )
  })
})

describe('password guessing', () => {
  it('locks an account after its wrong passwords, unknown accounts alike, and lets others in', async () => {
    service = await startTestService({ limits: { passwordPerAccount: { limit: 3, windowSeconds: 600 } } })
    // The second number stands for an account that does not exist. Both loops together make six
    // wrong guesses from one address, well under the default of 30 per address, so the account
    // limit is the one reached.
    for (const account of [traveller.mobile, '13999999999']) {
      for (let i = 0; i < 3; i++) expect((await login(account, 'wrong-one')).msg).toBe(WRONG_LOGIN_MSG)
      // Even the right password now, and the same refusal whether the account exists or not.
      expect(await login(account, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: LIMIT_MSG.tooManyGuesses })
    }
    expect((await login(staff.mobile, DEMO_PASSWORD)).code).toBe(1)
    // The wrong guesses are now exactly one window old, which is enough to free the account.
    service!.advance(600)
    expect((await login(traveller.mobile, DEMO_PASSWORD)).code).toBe(1)
  })

  it('locks an address that tries many accounts, not the accounts from elsewhere', async () => {
    service = await startTestService({ limits: { passwordPerAddress: { limit: 3, windowSeconds: 600 } } })
    // Each account gets a single wrong guess, so only the address reaches its limit of 3.
    for (const account of ['13900000011', '13900000012', '13900000013']) {
      expect((await login(account, 'wrong-one', '10.0.0.9')).msg).toBe(WRONG_LOGIN_MSG)
    }
    expect((await login(traveller.mobile, DEMO_PASSWORD, '10.0.0.9')).msg).toBe(LIMIT_MSG.tooManyGuesses)
    // The same account gets in from a neighbouring address, so the lock did not follow the
    // account.
    expect((await login(traveller.mobile, DEMO_PASSWORD, '10.0.0.10')).code).toBe(1)
  })

  it('gives a burst of guesses sent at once no more tries than guesses sent one by one', async () => {
    service = await startTestService({ limits: { passwordPerAccount: { limit: 5, windowSeconds: 600 } } })
    // Five tries take the places and the other 25 wait. Each wrong answer turns its held place
    // into a counted one, so no place comes free: after the first, 1 counted and 4 pending still
    // make 5. Once five are counted, the waiting tries are refused without a password check.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(traveller.mobile, `wrong-${i}`)),
    )
    const refusals = burst.map((answer) => answer.msg)
    expect(refusals.filter((msg) => msg === WRONG_LOGIN_MSG)).toHaveLength(5)
    expect(refusals.filter((msg) => msg === LIMIT_MSG.tooManyGuesses)).toHaveLength(25)
    expect(await login(traveller.mobile, DEMO_PASSWORD)).toMatchObject({
      code: 0,
      msg: LIMIT_MSG.tooManyGuesses,
    })
  })

  it('lets right passwords that arrive at once all in, however many', async () => {
    service = await startTestService({ limits: { passwordPerAccount: { limit: 2, windowSeconds: 600 } } })
    // With a limit of 2, two logins are checked while four wait. A right answer gives its place
    // back and counts nothing, so the waiting ones follow instead of being refused.
    const burst = await Promise.all(Array.from({ length: 6 }, () => login(staff.mobile, DEMO_PASSWORD)))
    expect(burst.map((answer) => answer.code)).toEqual([1, 1, 1, 1, 1, 1])
  })
})

describe('SMS flooding', () => {
  const send = (mobile: string, address = '127.0.0.1') =>
    postFrom(address, `${API}/index/send`, { mobile, event: 'smsLogin' })

  it('texts only so many numbers from one address', async () => {
    service = await startTestService({ limits: { smsPerAddress: { limit: 2, windowSeconds: 600 } } })
    expect((await send('13900000001', '10.0.0.1')).code).toBe(1)
    // A refusal for the number itself (once a minute) is not a text sent.
    expect((await send('13900000001', '10.0.0.1')).code).toBe(0)
    // This succeeds only if the refused repeat above used up none of the address's two texts.
    expect((await send('13900000002', '10.0.0.1')).code).toBe(1)
    expect(await send('13900000003', '10.0.0.1')).toMatchObject({ code: 0, msg: LIMIT_MSG.smsPerAddress })
    // The number refused a moment ago works from another address with the clock unmoved, so that
    // refusal did not start its one-minute wait.
    expect((await send('13900000003', '10.0.0.2')).code).toBe(1)
    service!.advance(600)
    expect((await send('13900000004', '10.0.0.1')).code).toBe(1)
  })

  it('texts only so many numbers a minute from everywhere together', async () => {
    service = await startTestService({ limits: { smsGlobal: { limit: 3, windowSeconds: 60 } } })
    // Number and address change with every call, leaving the global limit as the only one that can
    // be reached.
    for (let i = 1; i <= 3; i++) expect((await send(`1390000000${i}`, `10.0.1.${i}`)).code).toBe(1)
    expect(await send('13900000009', '10.0.1.9')).toMatchObject({ code: 0, msg: LIMIT_MSG.smsGlobal })
    expect(service!.lines.filter((line) => line.startsWith('[sms]'))).toHaveLength(3)
  })

  it('texts one number only so many times an hour and a day, from however many addresses', async () => {
    service = await startTestService({
      limits: {
        smsPerMobileHour: { limit: 2, windowSeconds: 3600 },
        smsPerMobileDay: { limit: 3, windowSeconds: 86_400 },
      },
    })
    const victim = '13900000021'
    // Moves the clock a minute first, so the once-a-minute rule is never the reason for a refusal
    // here.
    const sendAfterAMinute = async (address: string) => {
      service!.advance(60)
      return send(victim, address)
    }
    expect((await sendAfterAMinute('10.0.2.1')).code).toBe(1)
    expect((await sendAfterAMinute('10.0.2.2')).code).toBe(1)
    // Two texts went out within the hour, so the hourly limit refuses this one although its
    // address is new.
    expect(await sendAfterAMinute('10.0.2.3')).toMatchObject({ code: 0, msg: LIMIT_MSG.smsPerMobile })
    // Another number is not held up.
    expect((await send('13900000022', '10.0.2.3')).code).toBe(1)
    service!.advance(3600)
    expect((await sendAfterAMinute('10.0.2.4')).code).toBe(1)
    service!.advance(3600)
    // The hourly window is empty again, but three texts fall within the day. The message is the
    // same for both limits, so only the timing shows that the daily one refused.
    expect(await sendAfterAMinute('10.0.2.5')).toMatchObject({ code: 0, msg: LIMIT_MSG.smsPerMobile })
    service!.advance(86_400)
    expect((await sendAfterAMinute('10.0.2.6')).code).toBe(1)
    // Three texts on the first day and one after it make four log lines; the two refused calls add
    // none. The log shows the number masked.
    expect(service!.lines.filter((line) => line.includes('139****0021'))).toHaveLength(4)
  })
})
