/*
 * Runs the invoice title routes over HTTP against a test service started for each test. One
 * account is logged in by SMS, and its token goes with the calls; a second login plays the
 * stranger. The tests follow a title from add through detail, edit and delete, then check that
 * ownership holds for each of those steps, and finally that bad input is refused with the right
 * message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { INVOICE_MSG } from './invoices'

const API = '/addons/zelvane/user.invoice'
/**
 * The tax number is in lower case and the bank number has spaces on purpose: the service must give
 * them back as 91410300MA9X4L2K7Q and 6217000000001234.
 */
const COMPANY = {
  type: 'company',
  name: '洛阳研学有限公司',
  mobile: '13912345678',
  tax_no: '91410300ma9x4l2k7q',
  bank_name: '中国银行洛阳分行',
  bank_no: '6217 0000 0000 1234',
  address: '洛阳市洛龙区开元大道 1 号',
  // What the edit form sends beside the title; the service keeps the title fields only.
  taxname: '洛阳研学有限公司',
  taxmobile: '13912345678',
}

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345678')
})
afterEach(async () => {
  await service.app.close()
})

async function remove(id: number, who: string) {
  return (
    await service.app.inject({ method: 'DELETE', url: `${API}/delete?id=${id}`, headers: { token: who } })
  ).json()
}

describe('invoice titles', () => {
  it('keeps a company title with its tax data cleaned, and changes and deletes it', async () => {
    const added = await service.post(`${API}/add`, COMPANY, token)
    const { id } = added.body.data as { id: number }
    const detail = await service.get(`${API}/detail`, { id: String(id) }, token)
    expect(detail.body.data).toMatchObject({
      id,
      type: 'company',
      type_text: '企/事业单位',
      name: COMPANY.name,
      mobile: COMPANY.mobile,
      tax_no: '91410300MA9X4L2K7Q',
      bank_name: COMPANY.bank_name,
      bank_no: '6217000000001234',
      address: COMPANY.address,
    })
    // Switched to a personal title, the tax data is not kept.
    await service.app.inject({
      method: 'POST',
      url: `${API}/edit?id=${id}`,
      payload: { ...COMPANY, type: 'person', name: '王芳' },
      headers: { token },
    })
    expect((await service.get(`${API}/detail`, { id: String(id) }, token)).body.data).toMatchObject({
      type: 'person',
      name: '王芳',
      tax_no: '',
    })
    expect(await remove(id, token)).toMatchObject({ code: 1 })
    // An empty list also shows that the edit changed the one title in place and did not add a
    // second.
    expect((await service.get(API, {}, token)).body.data).toEqual([])
  })

  it('belongs to its owner only: another account can neither read, change nor delete it', async () => {
    const { id } = (await service.post(`${API}/add`, COMPANY, token)).body.data as { id: number }
    const other = await service.smsLogin('13912340000')
    expect((await service.get(API, {}, other)).body.data).toEqual([])
    // The stranger gets the same message as for an id that does not exist, so the answer does not
    // reveal that the title is there.
    expect((await service.get(`${API}/detail`, { id: String(id) }, other)).body).toMatchObject({
      code: 0,
      msg: INVOICE_MSG.missing,
    })
    const changed = await service.app.inject({
      method: 'POST',
      url: `${API}/edit?id=${id}`,
      payload: { type: 'person', name: '冒名', mobile: '13912340000' },
      headers: { token: other },
    })
    expect(changed.json()).toMatchObject({ code: 0, msg: INVOICE_MSG.missing })
    expect(await remove(id, other)).toMatchObject({ code: 0 })
    // The owner reads the title after the refused edit and delete, which proves that neither
    // touched the row.
    expect((await service.get(`${API}/detail`, { id: String(id) }, token)).body.data).toMatchObject({
      name: COMPANY.name,
    })
  })

  // Each case breaks one rule. The tax number 12345 is present, so it passes the required check
  // and fails on its length, which must be 15, 18 or 20.
  it.each([
    [{ type: 'person', name: '', mobile: '13912345678' }, '请输入姓名'],
    [{ type: 'person', name: '王芳', mobile: '1391234' }, '手机号格式不正确'],
    [{ type: 'company', name: '某公司', mobile: '13912345678' }, '请输入单位税号'],
    [{ type: 'company', name: '某公司', mobile: '13912345678', tax_no: '12345' }, INVOICE_MSG.taxNo],
    [{ type: 'vip', name: '王芳', mobile: '13912345678' }, '发票类型不正确'],
  ])('refuses %j: %s', async (title, msg) => {
    expect((await service.post(`${API}/add`, title, token)).body).toMatchObject({ code: 0, msg })
  })
})
