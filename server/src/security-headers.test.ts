/*
 * Checks the security policy at two levels. The first group builds policy strings directly and
 * reads single directives back out of them, including the sources that `parseCspExtra` accepts or
 * refuses. The second starts a test service before each case, closes it afterwards, and looks at
 * the headers of real answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, parseCspExtra } from './security-headers'
import { startTestService, type TestService } from './test-support'

/**
 * The space after the name matters: without it, looking up `style-src` could also match
 * `style-src-elem`. A directive that is absent gives undefined, not an empty list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1)

describe('the policy', () => {
  it('names the service and its channel, and nothing inline or foreign for scripts', () => {
    const policy = contentSecurityPolicy('https://pass.example.cn')
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'style-src-elem')).toEqual(["'self'"])
    // The channel's address is the origin with its leading "http" turned into "ws", so https
    // becomes wss.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://pass.example.cn',
      'wss://pass.example.cn',
    ])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://pass.example.cn'])
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https:'])
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
  })

  it('adds the configured hosts: map tiles, a video host', () => {
    const extra = parseCspExtra(
      'img-src https://*.tiles.example.cn https://tiles.example.cn:8443; media-src https://video.example.cn',
    )
    const policy = contentSecurityPolicy('http://127.0.0.1:8787', extra)
    expect(directive(policy, 'img-src')).toContain('https://*.tiles.example.cn')
    expect(directive(policy, 'img-src')).toContain('https://tiles.example.cn:8443')
    expect(directive(policy, 'media-src')).toContain('https://video.example.cn')
  })

  // The first case is refused for its directive name, before its source is looked at. The others
  // name a directive that may be widened but give a keyword, a bare star, a script address, a host
  // with a path, or no source at all.
  it.each([
    ['script-src https://cdn.example.cn', /cannot be widened/],
    ["img-src 'unsafe-inline'", /host sources/],
    ['img-src *', /host sources/],
    ['img-src javascript:alert(1)', /host sources/],
    ['img-src https://a.cn/path', /host sources/],
    ['img-src', /host sources/],
  ])('refuses "%s" as extra sources', (text, error) => {
    expect(() => parseCspExtra(text)).toThrow(error)
  })

  it('takes no setting as no extra sources', () => {
    expect(parseCspExtra(undefined)).toEqual({})
    // Splitting at ";" leaves two blank parts, and both are skipped.
    expect(parseCspExtra(' ; ')).toEqual({})
  })
})

describe('the headers of every answer', () => {
  let service: TestService
  beforeEach(async () => {
    service = await startTestService()
  })
  afterEach(async () => {
    await service.app.close()
  })

  // The same headers are expected whatever the address, including one under a path that ends in
  // nothing/here.
  it.each(['/addons/zelvane/index/init', '/storage/logo.svg', '/addons/zelvane/nothing/here'])(
    'are on %s',
    async (url) => {
      const { headers } = await service.app.inject({ method: 'GET', url })
      expect(headers['content-security-policy']).toContain("script-src 'self'")
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(headers['x-frame-options']).toBe('SAMEORIGIN')
    },
  )
})
