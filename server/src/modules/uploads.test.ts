/*
 * Exercises the picture upload and the addresses it hands out against a running service. Most
 * tests build a real multipart body, post it with a login token and then load the returned address
 * without one, as a page would. The malformed cases write the body by hand instead. The service's
 * clock is moved forward to test expiry and quotas without waiting, and every test starts with a
 * new service and token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { MAX_UPLOAD_BYTES, PRIVATE_LINK_SECONDS, UPLOAD_MSG } from '../uploads'

const UPLOAD = '/addons/zelvane/index/upload'

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * This is no complete picture: the leading FF D8 FF identifies a JPEG, and the upload judges the
 * opening bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest')])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
/**
 * RIFF is a general container, so the name WEBP at byte 8, after the four size bytes, is what
 * tells this from other RIFF files.
 */
const WEBP = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 \x0e\x00\x00\x00', 'latin1')
/**
 * SVG is text that can carry script, and its bytes match none of the accepted formats.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13900000011')
})
afterEach(async () => {
  await service.app.close()
})

interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** A multipart body as a browser's FormData sends it. */
async function multipart(parts: Part[]) {
  const form = new FormData()
  for (const part of parts) {
    // A string without a file name becomes a plain form field; everything else is sent as a file
    // part.
    if (typeof part.value === 'string' && part.filename === undefined) form.append(part.name, part.value)
    else {
      const bytes = typeof part.value === 'string' ? part.value : new Uint8Array(part.value)
      form.append(part.name, new Blob([bytes], { type: part.type ?? '' }), part.filename ?? 'blob')
    }
  }
  // Request encodes the form and picks the boundary. The content-type header names that boundary,
  // so header and payload must come from the same request.
  const request = new Request('http://upload.test/', { method: 'POST', body: form })
  return {
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  }
}

/**
 * The default is read at call time and gives the current test's token. Passing undefined also
 * selects it, while an empty string sends no token header at all.
 */
async function upload(parts: Part[], who: string | undefined = token) {
  const body = await multipart(parts)
  const response = await service.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { ...body.headers, ...(who ? { token: who } : {}) },
    payload: body.payload,
  })
  return {
    status: response.statusCode,
    body: response.json() as { code: number; msg: string; data: unknown },
  }
}

/**
 * Asserts success itself, so a refused upload fails here with the server's message rather than
 * later on a missing address.
 */
async function uploadPicture(bytes: Buffer, group?: string, who?: string): Promise<string> {
  const parts: Part[] = [{ name: 'file', value: bytes, filename: 'photo.png', type: 'image/png' }]
  if (group !== undefined) parts.push({ name: 'group', value: group })
  const { body } = await upload(parts, who)
  expect(body.code, body.msg).toBe(1)
  const data = body.data as { fullurl: string }
  return data.fullurl
}

/** Loads an address as an <img> would: no token. */
async function load(address: string) {
  // The query has to be kept, because a private address carries its expiry and signature there.
  const url = new URL(address)
  return service.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
}

describe('index/upload', () => {
  it.each([
    { kind: 'PNG', bytes: PNG, mime: 'image/png', extension: 'png' },
    { kind: 'JPEG', bytes: JPEG, mime: 'image/jpeg', extension: 'jpg' },
    { kind: 'GIF', bytes: GIF, mime: 'image/gif', extension: 'gif' },
    { kind: 'WebP', bytes: WEBP, mime: 'image/webp', extension: 'webp' },
  ])('keeps a $kind under a random name and serves it as $mime', async ({ bytes, mime, extension }) => {
    // The name and declared type say "HTML": only the bytes count.
    const { body } = await upload([{ name: 'file', value: bytes, filename: 'page.html', type: 'text/html' }])
    const { fullurl } = body.data as { fullurl: string }
    // Without a group the picture is private, hence the private path and the query after the
    // extension.
    expect(fullurl).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:8787/uploads/private/[\\w-]{22}\\.${extension}\\?`),
    )
    const picture = await load(fullurl)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe(mime)
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // The bytes come back exactly as sent; the upload does not re-encode them.
    expect(picture.rawPayload.equals(bytes)).toBe(true)
  })

  // Each case is sent as photo.png with type image/png, so only the content can cause the refusal.
  // A PNG signature is 8 bytes long, and the short case stops after 6.
  it.each([
    { kind: 'an SVG named like a PNG', bytes: SVG },
    { kind: 'an HTML page', bytes: Buffer.from('<!doctype html><script>alert(1)</script>') },
    { kind: 'a PNG cut short before its signature ends', bytes: PNG.subarray(0, 6) },
    { kind: 'a RIFF file that is not WebP', bytes: Buffer.from('RIFF\x1a\x00\x00\x00WAVEfmt ', 'latin1') },
  ])('refuses $kind', async ({ bytes }) => {
    const { body } = await upload([{ name: 'file', value: bytes, filename: 'photo.png', type: 'image/png' }])
    expect(body).toEqual({ code: 0, msg: UPLOAD_MSG.notPicture, data: null })
  })

  it('refuses a call without a file, an empty file and a file over the limit with clear messages', async () => {
    expect((await upload([{ name: 'group', value: 'default' }])).body.msg).toBe(UPLOAD_MSG.noFile)
    const empty = await upload([{ name: 'file', value: Buffer.alloc(0), filename: 'a.png' }])
    expect(empty.body.msg).toBe(UPLOAD_MSG.noFile)
    // The PNG start keeps the format valid, and the padding alone already fills the limit, so the
    // file exceeds it by the length of the small PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const tooLarge = await upload([{ name: 'file', value: big, filename: 'a.png' }])
    expect(tooLarge.body).toEqual({ code: 0, msg: '图片大小不能超过10MB', data: null })
  })

  it('asks for a login before it reads the body', async () => {
    const { status, body } = await upload([{ name: 'file', value: PNG, filename: 'a.png' }], '')
    expect(status).toBe(401)
    expect(body.msg).toBe('请先登录')
  })

  it('keeps what one account may upload in a day within its quota, counted in megabytes', async () => {
    // The first service is closed here because afterEach closes only the one the variable holds at
    // the end. The new service needs its own login too.
    await service.app.close()
    service = await startTestService({
      limits: { uploadMegabytesPerUser: { limit: 12, windowSeconds: 86_400 } },
    })
    token = await service.smsLogin('13900000011')
    const other = await service.smsLogin('13900000012')
    // Nine megabytes and a bit count as ten; two small pictures as one each.
    const large = Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)])
    expect((await upload([{ name: 'file', value: large, filename: 'a.png' }])).body.code).toBe(1)
    await uploadPicture(PNG)
    await uploadPicture(PNG)
    // The uploads so far add up to 10 + 1 + 1 = 12, the whole limit, so even a tiny picture no
    // longer fits.
    const refused = await upload([{ name: 'file', value: PNG, filename: 'a.png' }])
    expect(refused.body).toEqual({ code: 0, msg: UPLOAD_MSG.quota, data: null })
    // Another account is not held up, and the quota comes back a day later.
    await uploadPicture(PNG, undefined, other)
    // Moves the clock by exactly the 86,400 seconds of the quota's window.
    service.advance(86_400)
    await uploadPicture(PNG)
  })

  it('gives two uploads of the same picture two names, neither of them the file name', async () => {
    const first = await uploadPicture(PNG)
    const second = await uploadPicture(PNG)
    expect(new URL(first).pathname).not.toBe(new URL(second).pathname)
    expect(first).not.toContain('photo')
  })
})

describe('who may open an uploaded picture', () => {
  it('opens a private picture only through its signed address, and only until it expires', async () => {
    const fullurl = await uploadPicture(PNG, 'proof')
    const url = new URL(fullurl)
    const sig = url.searchParams.get('sig')!
    // Swaps the last character for a different one, so the signature keeps its length but no
    // longer matches.
    const tampered = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`
    // Asks for ten more minutes under the old signature; the refusal shows that the signature
    // covers the expiry.
    const later = Number(url.searchParams.get('expires')) + 600
    // In order: no signature, an altered signature, an altered expiry, and the private picture's
    // name under the public path.
    const refused = [
      url.pathname,
      `${url.pathname}?expires=${url.searchParams.get('expires')}&sig=${tampered}`,
      `${url.pathname}?expires=${later}&sig=${sig}`,
      `${url.pathname.replace('/private/', '/files/')}`,
    ]
    for (const address of refused) {
      const response = await service.app.inject({ method: 'GET', url: address })
      expect(response.statusCode, address).toBe(404)
      expect(response.json()).toEqual({ code: 0, msg: UPLOAD_MSG.notFound, data: null })
    }
    // Loading the untouched address after the refusals proves that the picture exists and that the
    // alterations caused the 404s.
    expect((await load(fullurl)).statusCode).toBe(200)
    // One second past the lifetime, so the result does not depend on how the exact boundary is
    // treated.
    service.advance(PRIVATE_LINK_SECONDS + 1)
    expect((await load(fullurl)).statusCode).toBe(404)
  })

  it('serves avatars to anyone at a permanent address', async () => {
    const fullurl = await uploadPicture(PNG, 'avatar')
    expect(fullurl).toMatch(/^http:\/\/127\.0\.0\.1:8787\/uploads\/files\/[\w-]{22}\.png$/)
    // A year passes, far beyond a private link's lifetime, and the address without a signature
    // still works.
    service.advance(365 * 86_400)
    const picture = await load(fullurl)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toContain('public')
  })

  it('lets a form claim only its own uploads, and links a claimed private picture afresh', async () => {
    const { uploads } = service.app.ctx
    const fullurl = await uploadPicture(PNG, 'default')
    const me = (await service.get('/addons/zelvane/user.user/data', {}, token)).body.data as { id: number }
    service.advance(PRIVATE_LINK_SECONDS + 1)
    // The address the app sends back has expired by now; the picture is still the uploader's.
    const ref = uploads.claim(fullurl, me.id)
    // The reference to store is the bare path, without the expiry and signature that go stale.
    expect(ref).toBe(new URL(fullurl).pathname)
    expect((await load(uploads.link(ref))).statusCode).toBe(200)

    const other = await service.smsLogin('13900000012')
    const theirs = await uploadPicture(PNG, 'feedback', other)
    // Another account's picture, an address on a foreign host and a path that climbs out of the
    // folder are refused with the same message.
    for (const address of [theirs, 'https://evil.example/a.png', '/uploads/private/../../lumiva.db']) {
      expect(() => uploads.claim(address, me.id)).toThrow(UPLOAD_MSG.notFound)
    }
  })
})

describe('malformed and oversized multipart calls', () => {
  // Sends headers and payload exactly as given, so the two can disagree in ways FormData would
  // never produce.
  const send = (headers: Record<string, string>, payload: string | Buffer) =>
    service.app.inject({ method: 'POST', url: UPLOAD, headers: { token, ...headers }, payload })
  const boundary = 'lumiva'
  // Opens one part: the boundary line, the disposition header and the blank line after which the
  // content starts. The second argument extends the header, for instance with a file name that
  // turns the field into a file.
  const head = (name: string, file = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`

  // The first case has a boundary in the body but none in its content type, and the second lacks
  // the closing boundary line. The last is well formed, but its file arrives in "avatar" while the
  // route reads "file".
  it.each([
    { name: 'no boundary', type: 'multipart/form-data', payload: `${head('file')}x` },
    {
      name: 'a body cut short',
      type: `multipart/form-data; boundary=${boundary}`,
      payload: `${head('file', '; filename="a.png"')}${PNG.toString('latin1')}`,
    },
    {
      name: 'a body that is not multipart at all',
      type: `multipart/form-data; boundary=${boundary}`,
      payload: 'file=photo.png',
    },
    {
      name: 'a file in another field',
      type: `multipart/form-data; boundary=${boundary}`,
      payload: `${head('avatar', '; filename="a.png"')}x\r\n--${boundary}--\r\n`,
    },
  ])('answers $name with "请求数据格式有误" and logs nothing', async ({ type, payload }) => {
    const response = await send({ 'content-type': type }, payload)
    expect(response.json()).toEqual({ code: 0, msg: '请求数据格式有误', data: null })
    // A malformed body is the caller's mistake, so it must not show up as a server error in the
    // log.
    expect(service.lines.filter((line) => line.startsWith('[error]'))).toEqual([])
  })

  it('caps the parts of a call', async () => {
    // These fields contain no file, yet the answer is about size: the cap on parts takes effect
    // before the missing file is noticed.
    const fields = Array.from({ length: 30 }, (_, i) => ({ name: `f${i}`, value: 'x' }))
    expect((await upload(fields)).body).toEqual({ code: 0, msg: '提交的内容过大', data: null })
    // Both pictures are valid and small, so it is their number that gets the call refused.
    const twoFiles = [
      { name: 'file', value: PNG, filename: 'a.png' },
      { name: 'file', value: PNG, filename: 'b.png' },
    ]
    expect((await upload(twoFiles)).body.msg).toBe('提交的内容过大')
  })

  it('refuses a declared length beyond one picture before reading it', async () => {
    // The real body is only a few bytes long, so the declared 50 MB must be what triggers the
    // refusal.
    const response = await send(
      {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(50 * 1024 * 1024),
      },
      `${head('file', '; filename="a.png"')}x\r\n--${boundary}--\r\n`,
    )
    expect(response.json().msg).toBe('图片大小不能超过10MB')
  })
})
