/*
 * Sends feedback, profile and start-page requests to a running test service and checks the
 * answers, going to the database where the stored form or its deletion matters. Each test gets a
 * freshly started service through one shared variable, which the upload helper reads too, so no
 * rows carry over between tests. Refusals are mostly recognised by their message, compared with
 * the module's own constants, which also shows which check came first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LIMIT_MSG } from '../limits'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import { FEEDBACK_MSG, PROFILE_MSG } from './user-centre'

const API = '/addons/zelvane'

/**
 * Read at the moment of each call, so a test may replace it, as the rate limit test does.
 */
let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
// Closes whichever service the variable holds by then, including one a test started itself.
afterEach(async () => {
  await service.app.close()
})

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture as the app does and answers its address. */
async function upload(token: string, group: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png')
  form.append('group', group)
  // The request is never sent to this address. It only makes the platform encode the form, because
  // the content type must carry the same boundary as the encoded bytes, and `inject` takes both
  // ready-made.
  const request = new Request('http://upload.test/', { method: 'POST', body: form })
  const response = await service.app.inject({
    method: 'POST',
    url: `${API}/index/upload`,
    headers: { 'content-type': request.headers.get('content-type')!, token },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return (response.json() as { data: { fullurl: string } }).data.fullurl
}

/**
 * A form that passes every check; each case below spoils only what it needs.
 */
const FORM = { type: '建议及意见反馈', content: '入场码页面希望能调亮屏幕', phone: '13800000001', images: [] }

describe('feedback', () => {
  // The first cases leave later fields wrong as well: with an unknown type, an empty description
  // and no contact, the answer must still name the type. That pins the order of the checks.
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
    // Sent without a login, so the bad address case also shows that the list's format is checked
    // before the login that pictures require.
    expect((await service.post(`${API}/user.feedback/add`, form)).body).toEqual({ code: 0, msg, data: null })
  })

  it('takes only so many forms from one address, signed in or not', async () => {
    // Limits are given at start, so the default service has to make way for one that allows two
    // forms per hour.
    await service.app.close()
    service = await startTestService({ limits: { feedbackPerAddress: { limit: 2, windowSeconds: 3600 } } })
    const send = (address: string) =>
      service.app
        .inject({ method: 'POST', url: `${API}/user.feedback/add`, payload: FORM, remoteAddress: address })
        .then((answer) => answer.json<{ code: number; msg: string }>())
    expect((await send('10.0.3.1')).code).toBe(1)
    expect((await send('10.0.3.1')).code).toBe(1)
    // Two stored forms have used up the limit of 2; the next address still has its own full count.
    expect(await send('10.0.3.1')).toMatchObject({ code: 0, msg: LIMIT_MSG.tooManyRequests })
    expect((await send('10.0.3.2')).code).toBe(1)
    // Moves the service's clock past the 3600 second window without waiting.
    service.advance(3600)
    expect((await send('10.0.3.1')).code).toBe(1)
  })

  it('stores nine uploaded pictures by reference; deleting the account deletes the form and the pictures', async () => {
    const token = await service.smsLogin('13900000011')
    // Nine is exactly the maximum, the largest list that must still pass.
    const images = await Promise.all(Array.from({ length: 9 }, () => upload(token, 'feedback')))
    const stored = await service.post(`${API}/user.feedback/add`, { ...FORM, images }, token)
    expect(stored.body).toMatchObject({ code: 1, msg: FEEDBACK_MSG.stored })
    const db = service.app.ctx.db
    const [row] = db.prepare('SELECT type, images FROM feedback').all() as { type: string; images: string }[]
    const refs = JSON.parse(row.images) as string[]
    expect(refs).toHaveLength(9)
    // References, not the signed addresses that expire in an hour.
    expect(refs.every((ref) => ref.startsWith('/uploads/private/') && !ref.includes('sig='))).toBe(true)

    await service.post(`${API}/user.user/logoff`, {}, token)
    expect(db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses pictures that are not the sender’s own uploads', async () => {
    const mine = await service.smsLogin('13900000011')
    // A genuine upload with a valid address, so only its owner can be the reason for the refusal.
    const theirs = await upload(await service.smsLogin('13900000012'), 'feedback')
    const sent = await service.post(`${API}/user.feedback/add`, { ...FORM, images: [theirs] }, mine)
    expect(sent.body.msg).toBe(FEEDBACK_MSG.badImage)
    const anonymous = await service.post(`${API}/user.feedback/add`, { ...FORM, images: [theirs] })
    expect(anonymous.body.msg).toBe(FEEDBACK_MSG.loginForImages)
  })
})

describe('profile', () => {
  it('changes the nickname and the avatar the user data then shows', async () => {
    const token = await service.smsLogin(DEMO_ACCOUNTS.traveller.mobile)
    const update = (body: Record<string, unknown>) => service.post(`${API}/user.user/update`, body, token)
    const avatar = await upload(token, 'avatar')
    expect((await update({ nickname: '  山水行者 ', avatar })).body).toMatchObject({
      code: 1,
      msg: PROFILE_MSG.saved,
    })
    const { data } = (await service.get(`${API}/user.user/data`, {}, token)).body
    // The upload answers a full address, but the profile keeps just its path, hence the comparison
    // with `pathname`.
    expect(data).toMatchObject({ nickname: '山水行者', avatar: new URL(avatar).pathname })
    // A private picture would not show to anyone else's phone, and nobody's avatar is an outside address.
    expect((await update({ avatar: await upload(token, 'feedback') })).body.msg).toBe(PROFILE_MSG.badAvatar)
    expect((await update({ avatar: 'https://tracker.example/pixel.png' })).body.msg).toBe(
      PROFILE_MSG.badAvatar,
    )

    expect((await update({ nickname: '' })).body.msg).toBe('请输入昵称')
    // Seventeen characters, one more than allowed.
    expect((await update({ nickname: '一二三四五六七八九十一二三四五六七' })).body.msg).toBe(
      '昵称不能超过16个字',
    )
    expect((await update({ avatar: 'javascript:alert(1)' })).body.msg).toBe(PROFILE_MSG.badAvatar)
    expect((await update({})).body.msg).toBe(PROFILE_MSG.nothing)
    // Without a token the answer is the HTTP status 401, not a body with code 0.
    expect((await service.post(`${API}/user.user/update`, { nickname: 'x' })).status).toBe(401)
  })
})

it('serves the user page decoration with the three cards first and the staff services fifth', async () => {
  const { body } = await service.get(`${API}/index/init`)
  const blocks = (body.data as { template: { user: { data: { type: string }[] } } }).template.user.data
  // Position matters here: the fifth block is the one reserved for staff.
  expect(blocks.slice(0, 5).map((block) => block.type)).toEqual([
    'userCard',
    'walletCard',
    'orderCard',
    'menuGrid',
    'menuGrid',
  ])
})
