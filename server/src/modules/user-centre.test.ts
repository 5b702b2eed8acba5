import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import { FEEDBACK_MSG, PROFILE_MSG } from './user-centre'

const API = '/addons/zelvane'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

const FORM = { type: '建议及意见反馈', content: '入场码页面希望能调亮屏幕', phone: '13800000001', images: [] }

describe('feedback', () => {
  it.each([
    {
      name: 'an unknown type first',
      form: { ...FORM, type: '其他', content: '', phone: '' },
      msg: FEEDBACK_MSG.type,
    },
    { name: 'an empty description', form: { ...FORM, content: '  ', phone: '' }, msg: FEEDBACK_MSG.content },
    { name: 'no contact', form: { ...FORM, phone: '' }, msg: FEEDBACK_MSG.phone },
    {
      name: 'a contact that is no number',
      form: { ...FORM, phone: 'call me' },
      msg: FEEDBACK_MSG.phoneFormat,
    },
    {
      name: 'ten pictures',
      form: { ...FORM, images: Array(10).fill('/uploads/a.png') },
      msg: FEEDBACK_MSG.tooMany,
    },
    {
      name: 'a script address',
      form: { ...FORM, images: ['javascript:alert(1)'] },
      msg: FEEDBACK_MSG.badImage,
    },
  ])('refuses $name', async ({ form, msg }) => {
    expect((await service.post(`${API}/user.feedback/add`, form)).body).toEqual({ code: 0, msg, data: null })
  })

  it('stores a form with nine pictures, and deleting the account deletes it', async () => {
    const token = await service.smsLogin('13900000011')
    const images = Array.from({ length: 9 }, (_, n) => `/uploads/feedback/${n}.png`)
    const stored = await service.post(`${API}/user.feedback/add`, { ...FORM, images }, token)
    expect(stored.body).toMatchObject({ code: 1, msg: FEEDBACK_MSG.stored })
    const db = service.app.ctx.db
    expect(db.prepare('SELECT type, images FROM feedback').all()).toEqual([
      { type: FORM.type, images: JSON.stringify(images) },
    ])
    await service.post(`${API}/user.user/logoff`, {}, token)
    expect(db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
  })
})

describe('profile', () => {
  it('changes the nickname and the avatar the user data then shows', async () => {
    const token = await service.smsLogin(DEMO_ACCOUNTS.traveller.mobile)
    const update = (body: Record<string, unknown>) => service.post(`${API}/user.user/update`, body, token)
    expect((await update({ nickname: '  山水行者 ', avatar: '/uploads/avatar/1.png' })).body).toMatchObject({
      code: 1,
      msg: PROFILE_MSG.saved,
    })
    const { data } = (await service.get(`${API}/user.user/data`, {}, token)).body
    expect(data).toMatchObject({ nickname: '山水行者', avatar: '/uploads/avatar/1.png' })

    expect((await update({ nickname: '' })).body.msg).toBe('请输入昵称')
    expect((await update({ nickname: '一二三四五六七八九十一二三四五六七' })).body.msg).toBe(
      '昵称不能超过16个字',
    )
    expect((await update({ avatar: 'javascript:alert(1)' })).body.msg).toBe(PROFILE_MSG.badAvatar)
    expect((await update({})).body.msg).toBe(PROFILE_MSG.nothing)
    expect((await service.post(`${API}/user.user/update`, { nickname: 'x' })).status).toBe(401)
  })
})

it('serves the user page decoration with the three cards first and the staff services fifth', async () => {
  const { body } = await service.get(`${API}/index/init`)
  const blocks = (body.data as { template: { user: { data: { type: string }[] } } }).template.user.data
  expect(blocks.slice(0, 5).map((block) => block.type)).toEqual([
    'userCard',
    'walletCard',
    'orderCard',
    'menuGrid',
    'menuGrid',
  ])
})
