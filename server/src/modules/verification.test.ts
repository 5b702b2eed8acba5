/*
 * Checks where a holder's numbers are masked: in the staff history read over HTTP, not in the
 * holder's own list, and in the masking function by itself. Each test gets a newly started
 * service, whose seeded admissions supply the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import { SEED_HOLDER } from './catalog'
import { maskHolderNumber } from './verification'

const API = '/addons/zelvane/card'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

interface LogRow {
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
}

describe('the staff records', () => {
  it("mask every holder's ID and mobile number, while the holder's own records keep theirs", async () => {
    const staff = await service.accountLogin(DEMO_ACCOUNTS.staff.mobile, DEMO_PASSWORD)
    const { data } = (await service.get(`${API}/verificationlog`, { page: '1' }, staff)).body as {
      data: { data: LogRow[] }
    }
    // An empty page would let the loop below pass without checking a row.
    expect(data.data.length).toBeGreaterThan(0)
    for (const row of data.data) {
      expect(row).toMatchObject({
        cardholder: SEED_HOLDER.cardholder,
        cardholder_idcard: '41010******30',
        cardholder_mobile: '13800******01',
      })
    }

    const holder = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, DEMO_PASSWORD)
    const own = (await service.get(`${API}/userverificationlog`, { page: '1' }, holder)).body.data as LogRow[]
    expect(own[0].cardholder_mobile).toBe(SEED_HOLDER.cardholder_mobile)
  })

  // The first text keeps 11010 and 2X, and the eleven digits between become six asterisks, so the
  // mask doesn't show the length. Seven characters leave no digit between the first five and last
  // two, so that text stays whole.
  it.each([
    { text: '11010519491231002X', masked: '11010******2X' },
    { text: '13912345678', masked: '13912******78' },
    { text: '1234567', masked: '1234567' },
    { text: '', masked: '' },
  ])('masks "$text" as "$masked"', ({ text, masked }) => {
    expect(maskHolderNumber(text)).toBe(masked)
  })
})
