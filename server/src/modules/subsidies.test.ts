/*
 * Covers subsidy applications from both sides: applicants go through the HTTP routes, while the
 * operator's verdicts call `SubsidyService` directly on the same database. Each test starts with a
 * new service, a logged-in account and a valid form whose proof photo that account has really
 * uploaded. Tests then change one thing at a time and read the state back through the detail route
 * or the service's list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { REVIEW, SUBSIDY_MSG, SubsidyService } from './subsidies'

const API = '/addons/zelvane/studentactivity'
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

let service: TestService
let token: string
let subsidies: SubsidyService
let FORM: { name: string; phone: string; admission_card: string }
// The order matters: the upload needs the token, and the form needs the uploaded photo's address.
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345678')
  subsidies = new SubsidyService(service.app.ctx.db, service.app.ctx.now)
  FORM = { name: '张三', phone: '13912345678', admission_card: await uploadProof(token) }
})

/** Uploads a proof photo as the app does and answers its address. */
async function uploadProof(who: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'proof.png')
  // The request is never sent. It only encodes the form as multipart, giving a body and the
  // content type with the matching boundary for `inject`.
  const request = new Request('http://upload.test/', { method: 'POST', body: form })
  const response = await service.app.inject({
    method: 'POST',
    url: '/addons/zelvane/index/upload',
    headers: { 'content-type': request.headers.get('content-type')!, token: who },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  const answer = response.json() as { msg: string; data: { fullurl: string } | null }
  // Fails with the server's message, so a refused upload is not mistaken for a fault in the
  // application itself.
  if (!answer.data) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data.fullurl
}
afterEach(async () => {
  await service.app.close()
})

const detail = async (type: number, who = token) =>
  (await service.get(`${API}/detail`, { type: String(type) }, who)).body

describe('applying for a subsidy', () => {
  it.each([
    { path: 'create', type: 1, edition: 'first' },
    { path: 'signUp', type: 1, edition: 'new' },
    { path: 'studentCreate', type: 2, edition: 'first' },
    { path: 'studentSignUp', type: 2, edition: 'new' },
  ])(
    '$path files a $edition-edition application to campaign $type, read back as reviewing',
    async ({ path, type, edition }) => {
      const sent = await service.post(`${API}/${path}`, FORM, token)
      expect(sent.body).toMatchObject({ code: 1, msg: SUBSIDY_MSG.submitted })
      const read = await detail(type)
      expect(read).toMatchObject({
        code: 1,
        data: { name: FORM.name, phone: FORM.phone, status: 0, note: '' },
      })
      // The private proof comes back as a fresh signed address that opens for its owner.
      const proof = String((read.data as { admission_card: string }).admission_card)
      expect(proof).toMatch(/^http.*\/uploads\/private\/.*\?expires=\d+&sig=/)
      // `inject` takes the path, so the origin is cut off. No token goes with this request: the
      // signed query alone opens the photo.
      expect(
        (await service.app.inject({ method: 'GET', url: proof.replace(/^https?:\/\/[^/]+/, '') })).statusCode,
      ).toBe(200)
      expect(subsidies.list({ status: REVIEW.pending }).map((a) => [a.type, a.edition])).toEqual([
        [type, edition],
      ])
      // The other campaign knows nothing of it.
      expect(await detail(3 - type)).toMatchObject({ code: 0, msg: SUBSIDY_MSG.none })
    },
  )

  it('takes one application per account and campaign; a refused one may be sent again', async () => {
    await service.post(`${API}/create`, FORM, token)
    // The other edition is refused too, because an account's application is unique by campaign,
    // not by edition.
    expect((await service.post(`${API}/signUp`, FORM, token)).body).toMatchObject({
      code: 0,
      msg: SUBSIDY_MSG.pending,
    })

    const [pending] = subsidies.list({ status: REVIEW.pending })
    subsidies.review(pending.id, { approve: false, reason: '准考证照片不清晰' })
    expect((await detail(1)).data).toMatchObject({ status: -1, note: '准考证照片不清晰' })

    // Sending again updates the refused row rather than adding one, so `pending.id` still names
    // the application approved below.
    const again = await service.post(
      `${API}/signUp`,
      { ...FORM, admission_card: await uploadProof(token) },
      token,
    )
    expect(again.body).toMatchObject({ code: 1 })
    // The old refusal reason is cleared along with the status, so the applicant does not see it on
    // the new attempt.
    expect((await detail(1)).data).toMatchObject({ status: 0, note: '' })

    subsidies.review(pending.id, { approve: true })
    expect((await detail(1)).data).toMatchObject({ status: 1 })
    expect((await service.post(`${API}/create`, FORM, token)).body).toMatchObject({
      msg: SUBSIDY_MSG.approved,
    })
  })

  // Each case spoils one field of a valid form, so the message can only come from that field. The
  // long name has 11 characters, one over the limit. `Zhang San` has 9, so it passes the length
  // checks and fails on the pattern. The name with a separator dot is accepted, marked by an empty
  // `msg`.
  it.each([
    { fields: { name: '' }, msg: '请输入姓名' },
    { fields: { name: '张' }, msg: '姓名不得少于2个字' },
    { fields: { name: '张三李四王五赵六孙七周' }, msg: '姓名不能超过10个字' },
    { fields: { name: 'Zhang San' }, msg: '请输入正确的姓名' },
    { fields: { name: '阿依·古丽' }, msg: '' },
    { fields: { phone: '' }, msg: '手机号不得为空' },
    { fields: { phone: '12912345678' }, msg: '请输入正确手机号' },
    { fields: { admission_card: '' }, msg: '请上传学生证' },
    { fields: { admission_card: 'https://elsewhere.example/proof.png' }, msg: '请上传学生证' },
  ])('checks the form as the phone does: $fields', async ({ fields, msg }) => {
    // An address that is not an upload of this account gets the same message as a missing photo.
    // This path is the student campaign, hence the student card wording.
    const answer = await service.post(`${API}/studentCreate`, { ...FORM, ...fields }, token)
    expect(answer.body).toMatchObject(msg === '' ? { code: 1 } : { code: 0, msg })
  })

  it('needs a login in every edition, and shows each account only its own application', async () => {
    // Nor may one account send another's photo as its proof.
    const other = await service.smsLogin('13912340000')
    // The form is valid except that its photo belongs to the first account. The refusal comes
    // before anything is stored, so `other` still has no application at the end.
    expect((await service.post(`${API}/create`, FORM, other)).body).toMatchObject({
      code: 0,
      msg: '请上传准考证',
    })
    for (const path of ['create', 'signUp', 'studentCreate', 'studentSignUp']) {
      // A missing login shows in the HTTP status, unlike the form errors above, which are told by
      // `code` 0 in the body.
      expect((await service.post(`${API}/${path}`, FORM)).status).toBe(401)
    }
    await service.post(`${API}/create`, FORM, token)
    expect(await detail(1, other)).toMatchObject({ code: 0, msg: SUBSIDY_MSG.none })
  })
})

describe('the operator’s review', () => {
  it('refuses only with a reason, and reviews an application once', async () => {
    await service.post(`${API}/create`, FORM, token)
    const [application] = subsidies.list()
    // The reason is trimmed before it is tested, so blanks count as none. This throws before the
    // row is touched, leaving it pending for the approval that follows.
    expect(() => subsidies.review(application.id, { approve: false, reason: '  ' })).toThrow(
      SUBSIDY_MSG.noReason,
    )
    expect(subsidies.review(application.id, { approve: true }).status).toBe(REVIEW.approved)
    // A valid reason is given here, so the error can only come from the application no longer
    // being pending.
    expect(() => subsidies.review(application.id, { approve: false, reason: '重复' })).toThrow(
      SUBSIDY_MSG.alreadyReviewed,
    )
    expect(() => subsidies.review(999, { approve: true })).toThrow(SUBSIDY_MSG.notFound)
  })
})

// Nothing is inserted here: the goods must come from the service's own seeding, and in the order
// asked for.
it('sells the two subsidised cards the first editions lead to (goods 206 and 207)', async () => {
  const answer = await service.get('/addons/zelvane/goods.goods/ids', { ids: '206,207' })
  expect((answer.body.data as { id: number }[]).map((g) => g.id)).toEqual([206, 207])
})
