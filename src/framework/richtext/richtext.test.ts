// @vitest-environment jsdom
// DOMPurify needs a full DOM: happy-dom's parser hands it a tree it cannot walk.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { imageHost } from '@/config'
import { installPhone } from '@/platform/phone'
import RichHtml from './RichHtml.vue'
import { sanitizeArticle } from './sanitizeArticle'

describe('sanitizeArticle', () => {
  // Each row pairs a harmful input with a piece of text that must be missing from the result; what
  // remains of the input is not checked here.
  it.each([
    { name: 'scripts', html: '<p>a</p><script>alert(1)</script>', gone: '<script' },
    { name: 'event handlers', html: '<img src="https://x/a.png" onerror="alert(1)">', gone: 'onerror' },
    { name: 'javascript: links', html: '<a href="javascript:alert(1)">x</a>', gone: 'javascript:' },
    { name: 'frames', html: '<iframe src="https://x"></iframe>', gone: '<iframe' },
    { name: 'inline styles', html: '<p style="position:fixed">x</p>', gone: 'style=' },
  ])('removes $name', ({ html, gone }) => {
    expect(sanitizeArticle(html)).not.toContain(gone)
  })

  it('keeps the text and links, and makes picture paths full addresses loaded lazily', () => {
    const safe = sanitizeArticle(
      '<p>开放时间</p><a href="https://lumiva.example/a">详情</a><img src="/uploads/a.png">',
    )
    expect(safe).toContain('<p>开放时间</p>')
    expect(safe).toContain('href="https://lumiva.example/a"')
    // A path starting with a slash gets the image host put in front, since it would otherwise
    // resolve against the app's own address.
    expect(safe).toContain(`src="${imageHost}/uploads/a.png"`)
    expect(safe).toContain('loading="lazy"')
  })

  // Values that are not strings are accepted and give an empty string, so a caller can pass a
  // missing article without checking it first.
  it.each([null, undefined, 3, ''])('gives nothing for %j', (html) => {
    expect(sanitizeArticle(html)).toBe('')
  })
})

it('a link in the text opens outside the app and never replaces the page', async () => {
  const opened: string[] = []
  installPhone({ call: () => {}, openUrl: (url) => void opened.push(url) })
  const view = mount(RichHtml, { props: { html: '<a href="https://lumiva.example/a">详情</a>' } })
  await view.get('.rich-html a').trigger('click')
  expect(opened).toEqual(['https://lumiva.example/a'])
})
