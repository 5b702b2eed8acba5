/*
 * Checks the hourly limit on stored share visits through the HTTP service, with the limit lowered
 * to three so that five visits are enough to pass it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'

const API = '/addons/zelvane'

let service: TestService
beforeEach(async () => {
  service = await startTestService({ limits: { shareLogPerUser: { limit: 3, windowSeconds: 3600 } } })
})
afterEach(async () => {
  await service.app.close()
})

describe('share records', () => {
  it('keep at most the limit of an hour from one viewer, however many visits a script sends', async () => {
    const sharer = await service.smsLogin('13900000401')
    const viewer = await service.smsLogin('13900000402')
    const sharerId = ((await service.get(`${API}/user.user/data`, {}, sharer)).body.data as { id: number }).id
    const visit = () =>
      service.post(`${API}/share/add`, { shareId: sharerId, spm: `${sharerId}.1.0.1.1`, page: '' }, viewer)
    // Visits over the limit still answer code 1; they are just not stored, which the total of
    // three below shows.
    for (let n = 0; n < 5; n += 1) expect((await visit()).body.code).toBe(1)
    const records = async () =>
      ((await service.get(`${API}/share/list`, {}, sharer)).body.data as { total: number }).total
    expect(await records()).toBe(3)

    // One second more than the window of 3600, so the next visit is stored as the fourth record.
    service.advance(3_601)
    await visit()
    expect(await records()).toBe(4)
  })
})
