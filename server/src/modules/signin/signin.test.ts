/*
 * Runs the sign-in routes against a fresh test service and moves its clock instead of waiting for
 * real days. Results are read from the responses, and the balance from the wallet in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { walletOf } from '../wallet'
import { chinaDay, SIGNIN_MSG, SIGNIN_RULES } from './index'

const API = '/addons/zelvane/activity.signin'
const DAY = 86_400

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912349001')
})
afterEach(async () => {
  await service.app.close()
})

/**
 * The account's id comes from the API, while the balance is read directly from the wallet, so it
 * does not depend on the sign-in response.
 */
const score = async () => {
  const id = ((await service.get('/addons/zelvane/user.user/data', {}, token)).body.data as { id: number }).id
  return walletOf(service.app.ctx.db, id)!.score
}

describe('the daily sign-in', () => {
  it('signs in once a day, with the bonus on the seventh day in a row', async () => {
    const start = await score()
    expect((await service.post(`${API}/signin`, {}, token)).body).toMatchObject({
      code: 1,
      msg: SIGNIN_MSG.done(5),
    })
    expect((await service.post(`${API}/signin`, {}, token)).body).toMatchObject({
      code: 0,
      msg: SIGNIN_MSG.already,
    })
    // Day 1 is signed above; six more make seven in a row, worth 7 × 5 + 20 = 55 points.
    for (let day = 2; day <= 7; day += 1) {
      service.advance(DAY)
      await service.post(`${API}/signin`, {}, token)
    }
    expect(await score()).toBe(start + 7 * SIGNIN_RULES.daily + SIGNIN_RULES.streakBonus)
    const month = (await service.get(API, {}, token)).body.data as {
      continue_days: number
      today_signed: number
    }
    expect(month).toMatchObject({ continue_days: 7, today_signed: 1 })
  })

  it('signs a missed day of the last week late, twice a month at most, and never today or an old day', async () => {
    service.advance(10 * DAY)
    const now = service.app.ctx.now()
    // Dates count back from the `now` captured above, which the service clock also stands at.
    const late = (daysAgo: number) =>
      service.post(`${API}/replenish`, { date: chinaDay(now - daysAgo * DAY) }, token)
    expect((await late(0)).body).toMatchObject({ code: 0, msg: SIGNIN_MSG.notMissed })
    expect((await late(8)).body).toMatchObject({ code: 0, msg: SIGNIN_MSG.tooOld })
    expect((await late(1)).body).toMatchObject({ code: 1 })
    // The repeat is refused as already signed and uses up nothing, so the second late sign-in
    // below still goes through.
    expect((await late(1)).body).toMatchObject({ code: 0, msg: SIGNIN_MSG.notMissed })
    expect((await late(2)).body).toMatchObject({ code: 1 })
    expect((await late(3)).body).toMatchObject({ code: 0, msg: SIGNIN_MSG.noneLeft })
    // Asks for yesterday's month, which differs from the current one when the test runs on the
    // 1st.
    const month = (await service.get(API, { month: chinaDay(now - DAY).slice(0, 7) }, token)).body.data as {
      days: { date: string; is_sign: number; is_replenish: number }[]
    }
    expect(month.days.find((d) => d.date === chinaDay(now - DAY))).toMatchObject({
      is_sign: 1,
      is_replenish: 1,
    })
  })
})
