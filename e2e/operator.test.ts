/*
 * Prepares a card holder with two reservations through the service, decides them in the console's
 * pages, and reads the results back through the service as the holder. The serial numbers find the
 * rows in a list shared with other files, and the ids fetch the outcomes. The reservations have to
 * exist before the list is opened.
 */
import type { Browser } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { api, baseUrl, holderWithCard, launchBrowser, operatorLogin, phoneContext } from './harness'

/**
 * The operator console as the operator uses it on a phone: the password form, the pending reservations, a
 * refusal with its reason and an approval from the list.
 */

let browser: Browser | undefined
// The test launches the browser only after its reservations are made, so a failure before that
// leaves nothing to close. Closing it also ends the context the test leaves open.
afterAll(async () => {
  await browser?.close()
})

/** The operator's date (China time) `days` from today, YYYY-MM-DD. */
function chinaDay(days: number): string {
  // `toISOString` prints UTC, so eight hours are added to make its date China's. At 17:00 UTC on
  // the 1st it is already the 2nd in China, and `chinaDay(3)` gives the 5th.
  return new Date(Date.now() + days * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
}

/**
 * Card and visitor are fixed to the ones the test binds, so the token must be that holder's; only
 * spot and day vary.
 */
async function reserve(
  token: string,
  spot: number,
  day: string,
): Promise<{ id: number; precontract_sn: string }> {
  const { body } = await api<{ id: number; precontract_sn: string }>('/addons/zelvane/precontract/create', {
    token,
    body: {
      card_type_id: 2,
      card_no: 'HN20250302',
      jingdian_id: spot,
      percontract_date: day,
      tourist_name: '赵敏',
      tourist_idcard: '410102199003071230',
      tourist_phone: '13912345678',
      contact_name: '赵敏',
      contact_phone: '13912345678',
    },
  })
  // `api` does not throw on a refusal, so stopping here shows the service's message instead of a
  // later failure on missing data.
  if (body.code !== 1) throw new Error(`reservation refused: ${body.msg}`)
  return body.data
}

describe('the operator console', () => {
  it('reviews reservations: a wrong password is refused, a refusal needs a reason, an approval is one tap', async () => {
    const token = await holderWithCard('13600000302', { card_no: 'HN20250302', card_code: '851296' })
    const spots = await api<{ jingdian_list: { id: number; name: string }[] }>(
      '/addons/zelvane/precontract/index',
      {
        token,
        body: { card_type_id: 2 },
      },
    )
    const [first, second] = spots.body.data.jingdian_list
    const toRefuse = await reserve(token, first.id, chinaDay(3))
    const toApprove = await reserve(token, second.id, chinaDay(3))

    browser = await launchBrowser()
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${baseUrl()}/operator/`)
    // A single wrong try, because wrong passwords count towards a limit shared by every file.
    await page.getByLabel('运营密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('运营密码不正确')

    await operatorLogin(page)
    await page.getByRole('link', { name: /预约审核/ }).click()
    const refuseRow = page.getByRole('row', { name: new RegExp(toRefuse.precontract_sn) })
    // The queue masks the visitor's ID number.
    await expect.poll(() => refuseRow.textContent()).toContain('赵敏 410102********1230')
    await refuseRow.getByRole('link', { name: '查看 / 处理' }).click()
    await page.getByLabel('拒绝原因').fill('当日名额已满，请改约其他日期')
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe(`预约 ${toRefuse.precontract_sn} 已拒绝`)
    await expect
      .poll(() => page.locator('dl').textContent())
      .toContain('未通过（当日名额已满，请改约其他日期）')

    // This one is decided from its row in the list, without opening the reservation.
    await page.getByRole('link', { name: '← 预约审核' }).click()
    await page
      .getByRole('row', { name: new RegExp(toApprove.precontract_sn) })
      .getByRole('button', { name: '通过' })
      .click()
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe(`预约 ${toApprove.precontract_sn} 已通过`)

    // Asks with the holder's token, so the checks cover what the service stored and not just what
    // the console displayed.
    const detail = (id: number) =>
      api<{ status: number; note: string }>('/addons/zelvane/precontract/detail', {
        token,
        body: { precontract_id: id },
      })
    expect((await detail(toRefuse.id)).body.data).toMatchObject({
      status: -1,
      note: '当日名额已满，请改约其他日期',
    })
    expect((await detail(toApprove.id)).body.data).toMatchObject({ status: 2 })

    // After logging out, an inner address of the console must lead to the password field again.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.goto(`${baseUrl()}/operator/reservations`)
    await page.getByLabel('运营密码').waitFor()
  })
})
