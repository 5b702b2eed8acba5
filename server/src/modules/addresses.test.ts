/*
 * Drives the address routes over a fresh test service with one logged-in account per test. The
 * cases follow the default as addresses are added and deleted, try another account's access, and
 * send forms that must be refused. Refusals are read from the body, as code 0 with a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { ADDRESS_MSG, REGION_MSG } from './addresses'

const API = '/addons/zelvane/user.address'
const HOME = { consignee: '王芳', mobile: '13912345678', area_id: '410105', address: '花园路 1 号' }

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345678')
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Reads the list as the main account unless another token is given; the default is evaluated at
 * each call, after beforeEach has set the token.
 */
const list = async (who = token) =>
  (await service.get(API, {}, who)).body.data as { id: number; is_default: number; city_name: string }[]

describe('the address book', () => {
  it('names the region by its division code, whatever names were sent, and keeps one default', async () => {
    // Sent without is_default, yet it becomes the default because the book is still empty; the
    // second address then takes that over.
    const first = (
      await service.post(`${API}/add`, { ...HOME, province_name: '北京市', city_name: '假城' }, token)
    ).body.data as { id: number }
    const second = (await service.post(`${API}/add`, { ...HOME, area_id: '410305', is_default: 1 }, token))
      .body.data as { id: number }
    expect(await list()).toMatchObject([
      { id: second.id, is_default: 1, city_name: '洛阳市' },
      { id: first.id, is_default: 0, city_name: '郑州市' },
    ])
    expect((await service.get(`${API}/detail`, { id: String(first.id) }, token)).body.data).toMatchObject({
      province_name: '河南省',
      district_name: '金水区',
    })
    // Deleting the default hands it to the latest remaining address.
    await service.app.inject({ method: 'DELETE', url: `${API}/delete?id=${second.id}`, headers: { token } })
    expect(await list()).toMatchObject([{ id: first.id, is_default: 1 }])
    expect((await service.get(`${API}/default`, {}, token)).body.data).toMatchObject({ id: first.id })
  })

  it("is its owner's only", async () => {
    const { id } = (await service.post(`${API}/add`, HOME, token)).body.data as { id: number }
    const other = await service.smsLogin('13912340000')
    expect(await list(other)).toEqual([])
    expect((await service.get(`${API}/detail`, { id: String(id) }, other)).body).toMatchObject({
      code: 0,
      msg: ADDRESS_MSG.missing,
    })
    // The owner is part of the lookup, so the other account gets a refusal before the delete
    // statement is reached.
    const removed = await service.app.inject({
      method: 'DELETE',
      url: `${API}/delete?id=${id}`,
      headers: { token: other },
    })
    expect(removed.json()).toMatchObject({ code: 0 })
  })

  // The first code has six digits but names no known region; the second, 4101, already fails the
  // six-digit check.
  it.each([
    [{ ...HOME, area_id: '999999' }, REGION_MSG],
    [{ ...HOME, area_id: '4101' }, REGION_MSG],
    [{ ...HOME, mobile: '12345' }, '手机号格式不正确'],
    [{ ...HOME, address: '' }, '请输入详细地址'],
  ])('refuses %j: %s', async (form, msg) => {
    expect((await service.post(`${API}/add`, form, token)).body).toMatchObject({ code: 0, msg })
  })
})
