/*
 * Runs a service over a small throwaway client build and checks how its files and API answers are
 * delivered: which compressed copy is sent, how long it may be cached, and which picture the page
 * preloads. One temporary folder and one service are set up before the first test and shared by
 * the rest, which only send GET requests. Two tables call the header helpers directly, without a
 * request, to cover addresses and paths the sample build does not contain.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlOf, IMMUTABLE, preloadLinks, REVALIDATE } from './delivery'
import { startTestService, type TestService } from './test-support'

/**
 * 600 repeats of three characters, each three bytes in UTF-8, give about 5,400 bytes, so the round
 * trip below also notices a body cut short or decoded in the wrong charset.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('入场码'.repeat(600))}\n`

let dir: string
let service: TestService

/** A built client as Vite leaves it: a hashed script with its compressed copies, index.html, a kept picture. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumiva-delivery-'))
  mkdirSync(join(dir, 'assets/addons/zelvane'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets/index-CJoWQkdq.js'), SCRIPT)
  writeFileSync(join(dir, 'assets/index-CJoWQkdq.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets/index-CJoWQkdq.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dir, 'assets/addons/zelvane/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Started after the files are written: `buildServer` calls `serveBuiltClient` once during start,
  // and when that reports no client, "/" answers 503 instead of the page.
  service = await startTestService({ staticDir: dir })
})
afterAll(async () => {
  // The service closes before its folder is deleted, so no file is still being served from it.
  await service.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const fetchFile = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers })

describe('the built client', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])(
    'hands "$accept" the $encoding copy of a hashed script, cached for good',
    async ({ accept, encoding, decode }) => {
      const answer = await fetchFile('/assets/index-CJoWQkdq.js', { 'accept-encoding': accept })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(answer.headers['content-type']).toMatch(/^application\/javascript/)
      expect(answer.headers['cache-control']).toBe(IMMUTABLE)
      // Without Vary, a shared cache could hand the brotli copy to a client that accepts only
      // gzip.
      expect(answer.headers.vary).toMatch(/accept-encoding/i)
      // Decoding starts from the raw bytes, because reading a compressed body as text first would
      // corrupt it.
      expect(decode(answer.rawPayload).toString('utf8')).toBe(SCRIPT)
      // The security headers travel with every file, compressed or not.
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'")
    },
  )

  it('has index.html revalidated, and answers an unchanged one with 304', async () => {
    const first = await fetchFile('/')
    expect(first.headers['cache-control']).toBe(REVALIDATE)
    expect(first.body).toContain('<div id="app">')
    const again = await fetchFile('/', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it("goes out with a preload of the home carousel's first picture, as index/init names it", async () => {
    const init = await service.get('/addons/zelvane/index/init')
    const data = init.body.data as { template: { home: { data: { data: { list: { src: string }[] } }[] } } }
    const first = data.template.home.data[0].data.list[0].src
    // A path on this service's own origin appears unchanged in the header, so the two can be
    // compared as they are.
    expect(first).toMatch(/^\//)
    const page = await fetchFile('/', { 'accept-encoding': 'br' })
    // The exact match also proves that this is the only picture preloaded, since a second one
    // would lengthen the header.
    expect(page.headers.link).toBe(`<${first}>; rel=preload; as=image; fetchpriority=high`)
    // Only the page carries it.
    expect((await fetchFile('/assets/index-CJoWQkdq.js')).headers.link).toBeUndefined()
  })

  it.each([
    ['/uploads/a.svg', '</uploads/a.svg>'],
    ['https://img.example.cn/a.png?x=1', '<https://img.example.cn/a.png?x=1>'],
    ['http://127.0.0.1:8787/uploads/b.svg', '</uploads/b.svg>'],
    // A plain-http picture elsewhere cannot be shown under the page's policy; nothing is preloaded.
    ['http://img.example.cn/a.png', undefined],
    // Whatever an operator typed, the header gets an address, never raw text.
    ['/a b>\r\nset-cookie: x=1', '</a%20b%3Eset-cookie:%20x=1>'],
  ])('names %s in the header as %s', (picture, link) => {
    const header = preloadLinks([picture], 'http://127.0.0.1:8787')
    expect(header).toBe(link === undefined ? '' : `${link}; rel=preload; as=image; fetchpriority=high`)
  })

  it.each([
    ['assets/index-CJoWQkdq.js', IMMUTABLE],
    ['assets/index-CJoWQkdq.js.br', IMMUTABLE],
    ['assets/vant-icon-Bph1yuKd.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    // Pictures copied into assets/ keep their names, so they may change under the same address.
    ['assets/addons/zelvane/uniapp/scenic/home-bg.svg', REVALIDATE],
    ['assets/addons/zelvane/logo-AbCdEf12.svg', REVALIDATE],
  ])('caches %s as "%s"', (path, expected) => {
    // A hash-like name is not enough: `logo-AbCdEf12.svg` sits in a subfolder of assets/ and is
    // still revalidated, while the hashed files directly in assets/ are kept.
    expect(cacheControlOf(path)).toBe(expected)
  })
})

describe('answers of the service', () => {
  it('are compressed when the browser accepts it and large enough to gain', async () => {
    const answer = await service.app.inject({
      method: 'GET',
      url: '/addons/zelvane/index/init',
      headers: { 'accept-encoding': 'br' },
    })
    expect(answer.headers['content-encoding']).toBe('br')
    // The code is checked because failures also travel with HTTP 200, as code 0.
    expect(JSON.parse(brotliDecompressSync(answer.rawPayload).toString('utf8')).code).toBe(1)
    expect(answer.headers['content-security-policy']).toBeDefined()
  })

  it('travel as they are to a caller that asks for no encoding', async () => {
    const answer = await service.get('/addons/zelvane/index/init')
    // The address is the same as in the brotli case, so only the request's header decides whether
    // the answer is compressed.
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body.code).toBe(1)
  })
})
