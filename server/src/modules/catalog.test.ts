/*
 * Checks over HTTP that an account's card list follows binding order and needs a login. Each test
 * starts its own service and closes it afterwards, so bindings don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { SEED_UNBOUND_CARDS } from './catalog'

const API = '/addons/zelvane/card'
let service: TestService

beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

describe('carlist', () => {
  it('lists the cards in the order they were bound, the one just bound last', async () => {
    const token = await service.smsLogin('13911112222')
    // Cards without a redeem code are filtered out, since they can't be bound through this route.
    const [first, second] = SEED_UNBOUND_CARDS.filter((card) => card.apicode)
    await service.post(`${API}/apiCodeToUser`, { apicode: first.apicode }, token)
    // Moves the service clock between the bindings, because the list sorts by `bound_at` first and
    // falls back to the id on equal times.
    service.advance(60)
    await service.post(`${API}/apiCodeToUser`, { apicode: second.apicode }, token)
    const answer = await service.get(`${API}/index`, {}, token)
    expect(answer.body.code).toBe(1)
    expect((answer.body.data as { card_no: string }[]).map((card) => card.card_no)).toEqual([
      first.card_no,
      second.card_no,
    ])
  })

  it('answers 401 without a login', async () => {
    expect((await service.get(`${API}/index`)).status).toBe(401)
  })
})
