/*
 * Holds the address rule to a table in which each address is judged twice, as a release build and
 * as a development build; only the loopback http addresses differ between the two.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedWebAddress } from './webView'

describe('the web page address rule', () => {
  it.each([
    ['https://www.example.cn/h5/?spm=1', true, true],
    ['  https://example.cn  ', true, true],
    ['http://www.example.cn/', false, false],
    ['http://127.0.0.1:8787/site/', false, true],
    ['http://localhost:5173/', false, true],
    ['http://[::1]:8080/', false, true],
    // A name that merely starts like the loopback address is somebody else's host.
    ['http://127.0.0.1.evil.example/', false, false],
    ['http://localhost.evil.example/', false, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['//example.cn/page', false, false],
    ['www.example.cn', false, false],
    ['', false, false],
  ])('%s: release %s, development %s', (address, release, development) => {
    // The flag is passed outright, since leaving it out would fall back to the current build's
    // setting.
    expect(isAllowedWebAddress(address, false)).toBe(release)
    expect(isAllowedWebAddress(address, true)).toBe(development)
  })
})
