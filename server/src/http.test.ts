/*
 * Checks how request fields are read and how failing calls are answered. The first half calls
 * `Params` directly, without a service; the second starts a fresh service for each test, with a
 * probe module added to the real ones, and sends it requests. Those answers are compared as whole
 * envelopes or as their data, since a refused call and a crash both come back with HTTP 200 and
 * differ from a success by `code` and `msg`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceModule } from './context'
import { Failure, ok, Params, readParams } from './http'
import { MODULES } from './modules/index'
import { DEMO_PASSWORD } from './seed/demo'
import { startTestService, type TestService } from './test-support'

/**
 * Returns undefined when `read` succeeds, so a value accepted by mistake fails the comparison with
 * the expected message. Errors other than `Failure` are rethrown, so a crash in the parser cannot
 * pass for a refusal.
 */
function refusal(read: () => unknown): string | undefined {
  try {
    read()
    return undefined
  } catch (error) {
    if (error instanceof Failure) return error.message
    throw error
  }
}

describe('Params', () => {
  // Text is trimmed before the integer pattern runs, so ' 7 ' passes. Empty text and a missing
  // field both end as '' there and give undefined, not 0.
  it.each([
    { value: 12, result: 12 },
    { value: '12', result: 12 },
    { value: ' 7 ', result: 7 },
    { value: '-3', result: -3 },
    { value: '', result: undefined },
    { value: undefined, result: undefined },
  ])('reads the integer $value as $result', ({ value, result }) => {
    expect(new Params({ id: value }).optionalInt('id', '编号')).toBe(result)
  })

  // The message tells which check stopped the value. The list and the object are refused before
  // they become text. Twenty nines match the integer pattern but exceed the safe integer range, so
  // they count as bad format; '0' passes both checks and fails `min: 1`. A missing field skips the
  // range check, and `requiredInt` then reports it.
  it.each([
    { value: '1.5', msg: '编号格式不正确' },
    { value: 'abc', msg: '编号格式不正确' },
    { value: ['1', '2'], msg: '编号格式不正确' },
    { value: { id: 1 }, msg: '编号格式不正确' },
    { value: '99999999999999999999', msg: '编号格式不正确' },
    { value: '0', msg: '编号超出范围' },
    { value: undefined, msg: '缺少编号' },
  ])('refuses the integer $value with "$msg"', ({ value, msg }) => {
    expect(refusal(() => new Params({ id: value }).requiredInt('id', '编号', { min: 1 }))).toBe(msg)
  })

  // '.5' is accepted by the second branch of the decimal pattern, which needs no digit before the
  // point. The number 3 is turned into text first and takes the same path.
  it.each([
    { value: '12.50', result: 12.5 },
    { value: 3, result: 3 },
    { value: '.5', result: 0.5 },
  ])('reads the decimal $value', ({ value, result }) => {
    expect(new Params({ money: value }).requiredNumber('money', '金额')).toBe(result)
  })

  it('trims text except where asked not to, and checks length and pattern', () => {
    // `mobile` is a number on purpose: it becomes text before its pattern is tested. `long` has
    // six characters, one more than the `max: 5` used below.
    const p = new Params({ name: '  小李 ', password: ' secret ', mobile: 13800000001, long: '景'.repeat(6) })
    expect(p.requiredText('name', '姓名')).toBe('小李')
    expect(p.requiredText('password', '密码', { trim: false })).toBe(' secret ')
    expect(p.requiredText('mobile', '手机号', { pattern: /^1\d{10}$/ })).toBe('13800000001')
    expect(refusal(() => p.requiredText('long', '备注', { max: 5 }))).toBe('备注不能超过5个字')
    expect(
      refusal(() => p.requiredText('name', '姓名', { pattern: /^\d+$/, patternMsg: '请输入数字' })),
    ).toBe('请输入数字')
    // Three spaces are trimmed to '', so a required text made of blanks counts as not entered.
    expect(refusal(() => new Params({ name: '   ' }).requiredText('name', '姓名'))).toBe('请输入姓名')
  })
})

/** A module whose operations fail in the ways a later module's code might. */
const probeModule: ServiceModule = {
  name: 'probe',
  migrate: () => {},
  seed: () => {},
  routes: (app) => {
    // The error text names a table, so the test can tell whether internal details reach the
    // caller.
    app.get('/probe/crash', async () => {
      throw new Error('SQLITE_ERROR: no such table: secret_cards')
    })
    // Echoes the parsed fields, so a test sees what `readParams` made of a body or query. A
    // missing `id` is refused, while a missing `name` comes back as ''.
    app.post('/probe/echo', async (req) => {
      const p = readParams(req)
      return ok({
        id: p.requiredInt('id', '编号'),
        name: p.optionalText('name', '名称'),
      })
    })
  },
}

describe('answers to bad calls', () => {
  let service: TestService
  beforeEach(async () => {
    // The real modules stay registered beside the probe because some tests below call the real
    // login route.
    service = await startTestService({ modules: [...MODULES, probeModule] })
  })
  afterEach(async () => {
    await service.app.close()
  })

  it('turns an unexpected error into a failure envelope without its details, and logs it', async () => {
    // The mobile number is sent along only so that the last check can show it stays out of the
    // log.
    const { status, body, raw } = await service.get('/probe/crash', { mobile: '13800000001' })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // 'at /' would match a stack trace line with a file path.
    expect(raw).not.toMatch(/SQLITE|secret_cards|at /)
    expect(service.lines.join('\n')).toContain('[error] GET /probe/crash: Error: SQLITE_ERROR')
    expect(service.lines.join('\n')).not.toContain('13800000001')
  })

  // The large body holds 1,100,000 letters, just above 1 MiB (1,048,576 bytes), which is Fastify's
  // default body limit.
  it.each([
    { name: 'malformed JSON', type: 'application/json', payload: '{"id": 1', msg: '请求数据格式有误' },
    { name: 'an unknown body type', type: 'text/csv', payload: 'id,1', msg: '不支持的请求格式' },
    {
      name: 'a JSON body too large',
      type: 'application/json',
      payload: `{"name":"${'x'.repeat(1_100_000)}"}`,
      msg: '提交的内容过大',
    },
  ])('answers $name with a clear message', async ({ type, payload, msg }) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/probe/echo',
      headers: { 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers an unknown operation with 404 and an envelope', async () => {
    const { status, body } = await service.get('/addons/zelvane/nothing/here')
    expect(status).toBe(404)
    expect(body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('reads fields by name from JSON and form-encoded bodies and the query alike', async () => {
    // The same two fields travel three ways. `id` is the text "7" in each, so the number 7 in the
    // answers comes from `requiredInt`. The last call posts no body, leaving the query as the only
    // source.
    const calls = [
      {
        headers: { 'content-type': 'application/json' },
        payload: '{"id":"7","name":"卡"}',
        url: '/probe/echo',
      },
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'id=7&name=%E5%8D%A1',
        url: '/probe/echo',
      },
      { headers: {}, payload: undefined, url: `/probe/echo?id=7&name=${encodeURIComponent('卡')}` },
    ]
    const answers = await Promise.all(
      calls.map(({ headers, payload, url }) => service.app.inject({ method: 'POST', url, headers, payload })),
    )
    expect(answers.map((answer) => answer.json().data)).toEqual([
      { id: 7, name: '卡' },
      { id: 7, name: '卡' },
      { id: 7, name: '卡' },
    ])
  })

  it('refuses a multipart body on a route that takes no files', async () => {
    // Multipart lines must end in CRLF and each part needs a blank line between its headers and
    // content, hence the '' entries and the join.
    const boundary = 'lumiva-boundary'
    const payload = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="id"',
      '',
      '7',
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="a.png"',
      'Content-Type: image/png',
      '',
      'x'.repeat(64 * 1024),
      `--${boundary}--`,
      '',
    ].join('\r\n')
    // The refusal must hold for the probe and for a real route alike, and come before `id` is
    // read: the body does carry a valid one.
    for (const url of ['/probe/echo', '/addons/zelvane/user.user/accountLogin']) {
      const response = await service.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
      expect(response.json()).toEqual({ code: 0, msg: '不支持的请求格式', data: null })
    }
  })

  // Fastify's own JSON parser rejects an empty body. Getting the message about the missing account
  // shows that the call reached the handler with no fields.
  it('treats an empty JSON body as no fields', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/addons/zelvane/user.user/accountLogin',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(response.json()).toEqual({ code: 0, msg: '请输入账号', data: null })
  })

  it('does not take a JSON object shaped like an upload for a file', async () => {
    // The object imitates the file part that a multipart parser attaches to a body. Sent as JSON
    // it must remain an ordinary field, which the echo ignores.
    const { body } = await service.post('/probe/echo', {
      id: 1,
      file: { type: 'file', fieldname: 'file', filename: 'evil.sh', _buf: 'x' },
    })
    expect(body.data).toEqual({ id: 1, name: '' })
  })

  it('logs in with a form-encoded body, the way a plain HTML form would send it', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/addons/zelvane/user.user/accountLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=nomobile&password=${DEMO_PASSWORD}`,
    })
    expect(response.json()).toMatchObject({ code: 1, data: { token: expect.any(String) } })
  })
})
