/*
 * These tests drive the account operations over HTTP against a running test service: both ways to
 * log in, the life of a token, SMS codes, binding a number and deleting an account. Each test gets
 * a freshly seeded service, and its state lives in that service's database and clock. A typical
 * test logs in through a helper to get a token, moves time with `service.advance` and then asserts
 * on the status, the envelope (`code` 1 or 0) or the `token` response header. Limits in time are
 * checked on both sides, one second before the end and exactly at it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY_SECONDS, RENEWED_TOKEN_GRACE_SECONDS } from '../auth'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_USER_DEFINITION, demoPassword } from '../seed/demo'
import { SMS_MAX_ATTEMPTS } from '../sms'
import { startTestService, type TestService } from '../test-support'

/**
 * The development endpoint `/dev/sms` lies outside this prefix, so calls to it spell out their
 * whole path.
 */
const API = '/addons/zelvane'
const { traveller, staff, noMobile } = DEMO_ACCOUNTS

let service: TestService
// A new service per test is needed because tests delete seeded accounts, use up the send wait of a
// number and move the clock by weeks; shared state would make results depend on test order.
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

/**
 * The result is still four digits, so it passes the format check and fails only when compared with
 * the stored code. For '4821' it gives '0000', and for '0000' it gives '1111'.
 */
function wrongCode(code: string): string {
  return code === '0000' ? '1111' : '0000'
}

describe('logging in', () => {
  // A password set in the environment wins in both modes. Without one, production yields null; the
  // seed then stores a null hash, and the demo accounts get no password login.
  it.each([
    { env: {}, password: DEMO_PASSWORD },
    { env: { LUMIVA_DEMO_PASSWORD: 'own-demo' }, password: 'own-demo' },
    { env: { NODE_ENV: 'production' }, password: null },
    { env: { NODE_ENV: 'production', LUMIVA_DEMO_PASSWORD: 'own-demo' }, password: 'own-demo' },
  ])('seeds the demo accounts with password $password for $env', ({ env, password }) => {
    expect(demoPassword(env)).toBe(password)
  })

  it('logs the demo traveller in by SMS into the seeded account', async () => {
    const token = await service.smsLogin(traveller.mobile)
    const { body } = await service.get(`${API}/user.user/profile`, {}, token)
    expect(body).toMatchObject({
      code: 1,
      data: {
        id: traveller.id,
        mobile: traveller.mobile,
        nickname: traveller.nickname,
        is_verification_user: 0,
      },
    })
  })

  // The nickname is built from the last four digits, so 13912345678 becomes 用户5678. An id above
  // the seeded ones shows that a row was inserted rather than a demo account reused.
  it('creates an account for a new number, with a bound mobile, and finds it again on the next login', async () => {
    const first = await service.smsLogin('13912345678')
    const { body } = await service.get(`${API}/user.user/data`, {}, first)
    expect(body.data).toMatchObject({
      mobile: '13912345678',
      nickname: '用户5678',
      verification: { mobile: 1 },
    })
    const { id } = body.data as { id: number }
    expect(id).toBeGreaterThan(noMobile.id)

    // One number gets at most one text a minute, so the clock must pass that wait before a second
    // login by SMS.
    service.advance(61)
    const second = await service.smsLogin('13912345678')
    expect((await service.get(`${API}/user.user/data`, {}, second)).body.data).toMatchObject({ id })
  })

  // The login matches `account` against both the mobile and the user name: the first two rows go
  // in by number, the last by name.
  it.each([
    { account: traveller.mobile, id: traveller.id },
    { account: staff.mobile, id: staff.id },
    { account: 'nomobile', id: noMobile.id },
  ])('logs $account in with the demo password', async ({ account, id }) => {
    const token = await service.accountLogin(account, DEMO_PASSWORD)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).body.data).toMatchObject({ id })
  })

  // `toEqual` compares the whole envelope, so an unknown account cannot be told from a wrong
  // password by an extra field. The trailing-space row holds because the password is read with
  // `trim: false`; trimming it would let that login through.
  it.each([
    { name: 'a wrong password', account: 'nomobile', password: 'lumiva124' },
    { name: 'an unknown account', account: 'nobody', password: DEMO_PASSWORD },
    { name: 'a password with a trailing space', account: 'nomobile', password: `${DEMO_PASSWORD} ` },
  ])('refuses $name with one message for both cases', async ({ account, password }) => {
    const { status, body } = await service.post(`${API}/user.user/accountLogin`, { account, password })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  // An empty password is stopped by the required-field check and does not reach the stored null
  // hash. The second request, with 'x', is the one that proves a null hash matches nothing.
  it('refuses a password login for an account created by SMS, which has no password', async () => {
    await service.smsLogin('13912345678')
    const { body } = await service.post(`${API}/user.user/accountLogin`, {
      account: '13912345678',
      password: '',
    })
    expect(body).toMatchObject({ code: 0, msg: '请输入密码' })
    const wrong = await service.post(`${API}/user.user/accountLogin`, {
      account: '13912345678',
      password: 'x',
    })
    expect(wrong.body.msg).toBe('账号或密码错误')
  })

  it('serves the staff flag and the data the binding gate needs', async () => {
    const staffToken = await service.accountLogin(staff.mobile, DEMO_PASSWORD)
    expect((await service.get(`${API}/user.user/profile`, {}, staffToken)).body.data).toMatchObject({
      is_verification_user: 1,
    })
    // The account-only user is the one the binding gate must catch: no mobile and an id above the threshold.
    const token = await service.accountLogin('nomobile', DEMO_PASSWORD)
    const { data } = (await service.get(`${API}/user.user/data`, {}, token)).body
    expect(data).toMatchObject({ mobile: '', verification: { mobile: 0 }, is_verification_user: 0 })
    expect(noMobile.id).toBeGreaterThan(DEMO_USER_DEFINITION)
    // Each counter starts at zero before the modules add theirs, so a user with nothing to count
    // still gets all four order kinds instead of missing keys.
    expect((await service.get(`${API}/user.user/numData`, {}, token)).body.data).toEqual({
      coupons_num: 0,
      order_num: { unpaid: 0, noget: 0, nocomment: 0, aftersale: 0 },
    })
  })
})

describe('login tokens', () => {
  // The two cases share status 401 but differ in message: one asks for a login, the other says the
  // login has ended.
  it.each([
    { name: 'no token', token: undefined, msg: '请先登录' },
    { name: 'an unknown token', token: 'not-a-token', msg: '登录已失效，请重新登录' },
  ])('answers HTTP 401 with $name on every protected operation', async ({ token, msg }) => {
    for (const operation of ['profile', 'data', 'numData']) {
      const { status, body } = await service.get(`${API}/user.user/${operation}`, {}, token)
      expect(status).toBe(401)
      expect(body).toEqual({ code: 0, msg, data: null })
    }
    // Logoff is a POST, so it cannot join the loop of GET calls above.
    expect((await service.post(`${API}/user.user/logoff`, {}, token)).status).toBe(401)
  })

  it('ends a login after 30 days, while public operations keep answering', async () => {
    const token = await service.smsLogin(traveller.mobile)
    // The call at 30 days minus one second already falls in the renewal window, yet the old token
    // still ends one second later: a renewal does not extend the token it replaces.
    service.advance(30 * DAY_SECONDS - 1)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(200)
    service.advance(1)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(401)
    // A public operation ignores an ended token instead of refusing it, so a client with a stale
    // login can still load public data.
    expect((await service.get(`${API}/card/getConfig`, {}, token)).status).toBe(200)
  })

  it('sends a fresh token in the "token" header only within 7 days of the end, and the fresh one works', async () => {
    const token = await service.smsLogin(traveller.mobile)
    // 30 days less the 7-day window is day 23, and this is the last second before it opens.
    service.advance(23 * DAY_SECONDS - 1)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).headers.token).toBeUndefined()

    service.advance(1)
    // This is a public operation, which shows that renewal depends on the token sent and not on
    // whether the route requires a login.
    const renewal = await service.get(`${API}/card/getConfig`, {}, token)
    const fresh = renewal.headers.token
    expect(typeof fresh).toBe('string')
    expect(fresh).not.toBe(token)

    // The fresh token runs its own 30 days, past the end of the old one.
    service.advance(8 * DAY_SECONDS)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(401)
    const later = await service.get(`${API}/user.user/profile`, {}, String(fresh))
    expect(later.status).toBe(200)
    // Eight days into its own 30, the fresh token has 22 left, which is outside the 7-day window,
    // so no further header is due.
    expect(later.headers.token).toBeUndefined()
  })

  it('renews a token once: later calls with it get no other, and it passes only for the grace period', async () => {
    const token = await service.smsLogin(traveller.mobile)
    service.advance(25 * DAY_SECONDS)
    // Twenty calls at once stand for a client loading a page in parallel. Exactly one may receive
    // the successor; otherwise a single login would branch into several live tokens.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => service.get(`${API}/user.user/profile`, {}, token)),
    )
    const fresh = answers.map((answer) => answer.headers.token).filter((header) => header !== undefined)
    expect(fresh).toHaveLength(1)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).headers.token).toBeUndefined()

    // On day 25 the old token had five days left, but its renewal cuts that to the grace period.
    // It passes in the last second of the grace and is refused at the exact end.
    service.advance(RENEWED_TOKEN_GRACE_SECONDS - 1)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(200)
    service.advance(1)
    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(401)
    const renewed = await service.get(`${API}/user.user/profile`, {}, String(fresh[0]))
    expect(renewed.status).toBe(200)
    expect(renewed.headers.token).toBeUndefined()
  })

  // A renewed token and its successor share one login id. Ending only the token that was sent
  // would leave the older one usable for the rest of its grace period.
  it('logs out the whole login: a token renewed a moment ago ends with its successor', async () => {
    const token = await service.smsLogin(traveller.mobile)
    service.advance(25 * DAY_SECONDS)
    const fresh = String((await service.get(`${API}/user.user/profile`, {}, token)).headers.token)
    await service.post(`${API}/user.user/logout`, {}, fresh)
    for (const ended of [token, fresh]) {
      expect((await service.get(`${API}/user.user/profile`, {}, ended)).status).toBe(401)
    }
  })

  it('renews on a failure envelope too', async () => {
    const token = await service.smsLogin(traveller.mobile)
    service.advance(25 * DAY_SECONDS)
    // The id 999 is there to get a failure answer (`code` 0); the header must come with it, or a
    // client that meets only failures would miss its renewal.
    const { body, headers } = await service.get(`${API}/data.richtext/detail`, { id: '999' }, token)
    expect(body.code).toBe(0)
    expect(headers.token).toBeTypeOf('string')
  })

  it('logs out that one token, without a renewal on the way out, and twice is still fine', async () => {
    const token = await service.smsLogin(traveller.mobile)
    // A second login to the same account has a login id of its own, so it must survive the logout
    // of the first.
    const other = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    service.advance(25 * DAY_SECONDS)
    const logout = await service.post(`${API}/user.user/logout`, {}, token)
    expect(logout.body).toMatchObject({ code: 1 })
    // With five days left, another call would renew this token. A fresh one sent here would hand
    // the client a live login just as it logs out.
    expect(logout.headers.token).toBeUndefined()
    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(401)
    expect((await service.get(`${API}/user.user/profile`, {}, other)).status).toBe(200)
    expect((await service.post(`${API}/user.user/logout`, {}, token)).body.code).toBe(1)
  })

  it('deletes the account on logoff: every token ends and the number can start a new account', async () => {
    const token = await service.smsLogin(traveller.mobile)
    const other = await service.accountLogin(traveller.mobile, DEMO_PASSWORD)
    expect((await service.post(`${API}/user.user/logoff`, {}, token)).body).toMatchObject({ code: 1 })
    expect((await service.get(`${API}/user.user/profile`, {}, other)).status).toBe(401)
    const relogin = await service.post(`${API}/user.user/accountLogin`, {
      account: traveller.mobile,
      password: DEMO_PASSWORD,
    })
    // Deletion clears the number, user name and password hash in the row, so the old credentials
    // get the same answer as an account that does not exist.
    expect(relogin.body.msg).toBe('账号或密码错误')

    service.advance(61)
    const fresh = await service.smsLogin(traveller.mobile)
    const { data } = (await service.get(`${API}/user.user/profile`, {}, fresh)).body
    expect(data).toMatchObject({ mobile: traveller.mobile })
    // The emptied row stays and keeps its id, so the same number leads to a new row with a
    // different id.
    expect(data).not.toMatchObject({ id: traveller.id })
  })
})

describe('deleting an account', () => {
  it('erases the personal data of every area, releases the cards and refuses the old token', async () => {
    const token = await service.smsLogin(traveller.mobile)
    const db = service.app.ctx.db
    // This gives the verification table a record with the holder's details, so the later search
    // has something that must have been erased. The SELECT takes its values from the card, and if
    // no card matched it would insert nothing without an error.
    db.prepare(
      `INSERT INTO card_verifications (code_id, card_id, holder_user_id, spot_id, card_no, cardholder,
         cardholder_idcard, cardholder_mobile, savemoney_cents, created_at)
       SELECT 'test-code', id, user_id, 1, card_no, '李明', '410102199003071230', '13800000001', 6000, 0
       FROM cards WHERE card_no = 'HN20240001'`,
    ).run()
    expect((await service.post(`${API}/user.user/logoff`, {}, token)).body).toMatchObject({ code: 1 })

    expect((await service.get(`${API}/user.user/profile`, {}, token)).status).toBe(401)
    // Getting a row at all shows it was emptied, not removed. The columns that may not be null
    // become empty strings, and the unique index skips empty mobiles, so many deleted accounts can
    // coexist.
    expect(
      db
        .prepare('SELECT mobile, nickname, username, password_hash FROM users WHERE id = ?')
        .get(traveller.id),
    ).toEqual({ mobile: '', nickname: '', username: null, password_hash: null })
    const cards = db
      .prepare(
        'SELECT card_no, status, user_id, cardholder, cardholder_idcard, cardholder_mobile FROM cards WHERE card_no LIKE ? ORDER BY card_no',
      )
      .all('HN2024%') as { card_no: string; status: number; user_id: number | null; cardholder: string }[]
    // The expected pairs are compared by position, which relies on the query's ORDER BY. The two
    // cards at 0 are the ones left open for binding, and HN20240003 is bound again below.
    expect(cards.map((card) => [card.card_no, card.status])).toEqual([
      ['HN20240001', -3],
      ['HN20240002', -3],
      ['HN20240003', 0],
      ['HN20240004', 0],
      ['HN20240005', -1],
      ['HN20240006', -2],
      ['HN20240007', -3],
    ])
    expect(cards.every((card) => card.user_id === null)).toBe(true)
    // Searching the serialised rows covers every selected column at once, so a trace left in an
    // unexpected column fails too.
    expect(JSON.stringify(cards)).not.toMatch(/李明|410102|13800000001/)
    expect(JSON.stringify(db.prepare('SELECT * FROM card_verifications').all())).not.toMatch(
      /李明|410102|13800000001/,
    )

    // A card that was waiting for activation binds again, to the holder's new account.
    service.advance(61)
    const fresh = await service.smsLogin(traveller.mobile)
    const bound = await service.post(
      `${API}/card/cardCodeToUser`,
      { card_no: 'HN20240003', card_code: '938460' },
      fresh,
    )
    expect(bound.body).toMatchObject({ code: 1 })
  })
})

describe('SMS codes', () => {
  const mobile = '13700000007'
  // The token is optional because only the `changeMobile` scene requires a login.
  const send = (event = 'smsLogin', token?: string) =>
    service.post(`${API}/index/send`, { mobile, event }, token)
  const login = (code: string) => service.post(`${API}/user.user/smsLogin`, { mobile, code })

  it('prints a sent code on the console with the number masked', async () => {
    expect((await send()).body).toMatchObject({ code: 1 })
    const code = await service.smsCode(mobile, 'smsLogin')
    expect(code).toMatch(/^\d{4}$/)
    // The mask keeps the first three and last four digits: 13700000007 is printed as 137****0007.
    expect(service.lines).toContain(`[sms] 137****0007 smsLogin: ${code}`)
  })

  it('keeps a code for five minutes', async () => {
    await send()
    const code = await service.smsCode(mobile, 'smsLogin')
    // A code is good at 299 seconds and void at 300. The second half needs a new code because the
    // first was spent by its login.
    service.advance(299)
    expect((await login(code)).body.code).toBe(1)

    service.advance(1)
    await send()
    const late = await service.smsCode(mobile, 'smsLogin')
    service.advance(300)
    expect((await login(late)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code log in once only', async () => {
    await send()
    const code = await service.smsCode(mobile, 'smsLogin')
    expect((await login(code)).body.code).toBe(1)
    // A used code gets the same message as an expired one, not the one for a wrong code.
    expect((await login(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('sends at most once a minute per number, whatever the scene', async () => {
    await send()
    // 45 seconds into the 60-second wait leaves the 15 named in the message, and both scenes
    // report the same figure because they share the wait.
    service.advance(45)
    const token = await service.accountLogin('nomobile', DEMO_PASSWORD)
    expect((await send('changeMobile', token)).body).toEqual({
      code: 0,
      msg: '发送过于频繁，请15秒后再试',
      data: null,
    })
    expect((await send()).body.msg).toBe('发送过于频繁，请15秒后再试')
    // Another number is not held up.
    expect(
      (await service.post(`${API}/index/send`, { mobile: '13700000008', event: 'smsLogin' })).body.code,
    ).toBe(1)
    // 45 + 15 completes the minute since the first send, so the refused tries in between did not
    // restart the wait.
    service.advance(15)
    expect((await send('changeMobile', token)).body.code).toBe(1)
  })

  it('keeps one active code per number and scene: a new code replaces the old', async () => {
    await send()
    const old = await service.smsCode(mobile, 'smsLogin')
    service.advance(60)
    await send()
    const current = await service.smsCode(mobile, 'smsLogin')
    // Two four-digit codes can turn out equal by chance, so the old one is tried only when it
    // differs. That wrong try costs an attempt but leaves the current code usable.
    if (old !== current) expect((await login(old)).body.msg).toBe('验证码错误')
    expect((await login(current)).body.code).toBe(1)
  })

  it('keeps the codes of the two scenes apart', async () => {
    const token = await service.accountLogin('nomobile', DEMO_PASSWORD)
    await send('changeMobile', token)
    const code = await service.smsCode(mobile, 'changeMobile')
    // The answer is that no code was requested, not that the code is wrong: the lookup is by
    // number and scene together.
    expect((await login(code)).body).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it(`voids a code after ${SMS_MAX_ATTEMPTS} wrong tries`, async () => {
    await send()
    const code = await service.smsCode(mobile, 'smsLogin')
    // Even the last permitted wrong try still answers "wrong code". The lockout shows on the next
    // call, where the correct code is refused too.
    for (let attempt = 0; attempt < SMS_MAX_ATTEMPTS; attempt += 1) {
      expect((await login(wrongCode(code))).body.msg).toBe('验证码错误')
    }
    expect((await login(code)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect((await service.get('/dev/sms', { mobile, event: 'smsLogin' })).body.code).toBe(0)
  })

  // The number is checked before the scene, so each row has a single fault to report: empty, ten
  // digits, a first digit of 2, an unknown scene, a missing scene.
  it.each([
    { fields: { mobile: '', event: 'smsLogin' }, msg: '请输入手机号' },
    { fields: { mobile: '1380000000', event: 'smsLogin' }, msg: '手机号格式不正确' },
    { fields: { mobile: '23800000001', event: 'smsLogin' }, msg: '手机号格式不正确' },
    { fields: { mobile: '13800000001', event: 'resetpwd' }, msg: '验证码类型不正确' },
    { fields: { mobile: '13800000001' }, msg: '请输入验证码类型' },
  ])('refuses to send with $fields', async ({ fields, msg }) => {
    const { status, body } = await service.post(`${API}/index/send`, fields)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  // No code is sent in these cases. If the lookup ran first, the answer would be the request to
  // get a code instead of the format message.
  it.each([
    { code: '', msg: '请输入验证码' },
    { code: '12345', msg: '验证码格式不正确' },
    { code: '12a4', msg: '验证码格式不正确' },
  ])('refuses the login code "$code" before looking it up', async ({ code, msg }) => {
    expect((await login(code)).body).toMatchObject({ code: 0, msg })
  })

  it('hides codes in production and has no development endpoint unless asked', async () => {
    // This service runs beside the shared one, and `afterEach` closes only the shared one, hence
    // the `finally`.
    const quiet = await startTestService({ production: true, devExposeSms: false })
    try {
      await quiet.post(`${API}/index/send`, { mobile, event: 'smsLogin' })
      // Comparing the whole list also proves that no other line was printed that could contain the
      // code.
      expect(quiet.lines).toEqual(['[sms] 137****0007 smsLogin: (hidden)'])
      // The route is registered only when `devExposeSms` is on, so the answer is a plain 404 and
      // not a failure envelope.
      expect((await quiet.get('/dev/sms', { mobile, event: 'smsLogin' })).status).toBe(404)
    } finally {
      await quiet.app.close()
    }
  })
})

describe('binding a mobile number', () => {
  const mobile = '13600000006'

  it('binds a number to the account-only user, so the binding gate no longer holds', async () => {
    const token = await service.accountLogin('nomobile', DEMO_PASSWORD)
    await service.post(`${API}/index/send`, { mobile, event: 'changeMobile' }, token)
    const code = await service.smsCode(mobile, 'changeMobile')
    expect((await service.post(`${API}/user.user/changeMobile`, { mobile, code }, token)).body).toMatchObject(
      {
        code: 1,
      },
    )
    const { data } = (await service.get(`${API}/user.user/data`, {}, token)).body
    expect(data).toMatchObject({ id: noMobile.id, mobile, verification: { mobile: 1 } })
    // The bound number now logs into the same account.
    service.advance(60)
    const bySms = await service.smsLogin(mobile)
    expect((await service.get(`${API}/user.user/data`, {}, bySms)).body.data).toMatchObject({
      id: noMobile.id,
    })
  })

  it("refuses another account's number before any code is sent", async () => {
    const token = await service.accountLogin('nomobile', DEMO_PASSWORD)
    const sent = await service.post(
      `${API}/index/send`,
      { mobile: traveller.mobile, event: 'changeMobile' },
      token,
    )
    expect(sent.body).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
    // No code was sent, so '1234' could not succeed anyway. The message shows that ownership of
    // the number is checked before the code is looked at.
    const bound = await service.post(
      `${API}/user.user/changeMobile`,
      { mobile: traveller.mobile, code: '1234' },
      token,
    )
    expect(bound.body).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
  })

  it('needs a login to send a binding code', async () => {
    // The number itself is valid, so the 401 comes from the login check that the `changeMobile`
    // scene adds to an otherwise public operation.
    expect((await service.post(`${API}/index/send`, { mobile, event: 'changeMobile' })).status).toBe(401)
  })
})
