/*
 * Checks how the web page component treats an address: framed, handed to the system browser, or
 * refused. Each test first installs a fake web view port whose mode picks between the first two,
 * then mounts the page with a `src` and reads the result. The port records what it was asked to
 * open, so a test can also prove that nothing was.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { installWebView, type WebViewPort } from '@/platform/webView'
import WebPage from './WebPage.vue'

function fakeWebView(mode: WebViewPort['mode'], opens = true) {
  const opened: string[] = []
  installWebView({
    mode,
    async openExternal(address) {
      opened.push(address)
      return opens
    },
  })
  // The same array the port pushes to, so later openings show up in it too.
  return opened
}

async function show(src: string) {
  const wrapper = mount(WebPage, { props: { src } })
  await flushPromises()
  return wrapper
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web page', () => {
  it('frames an https page in a sandbox that keeps it out of the app’s origin', async () => {
    fakeWebView('frame')
    const page = await show('https://www.example.cn/h5/?spm=115.1.84.1.1&page=1')
    const frame = page.find('iframe')
    expect(frame.attributes('src')).toBe('https://www.example.cn/h5/?spm=115.1.84.1.1&page=1')
    // Split into tokens so that whole permissions are compared. Without allow-same-origin the
    // browser gives the framed page an opaque origin, even though its scripts run.
    const sandbox = frame.attributes('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
    expect(page.text()).toContain('加载中')
    await frame.trigger('load')
    expect(page.text()).not.toContain('加载中')
  })

  it('refuses any other address with a message, and says so when there is none', async () => {
    // In external mode an address that slipped through would land in `opened`.
    const opened = fakeWebView('external')
    const refused = await show('http://www.example.cn/')
    expect(refused.find('iframe').exists()).toBe(false)
    expect(refused.text()).toContain('无法打开此链接')
    expect(refused.text()).toContain('http://www.example.cn/')
    expect((await show('')).text()).toContain('暂无可显示的页面')
    expect(opened).toEqual([])
  })

  it('hands the page to the system browser on the phone apps, and offers a retry when that fails', async () => {
    // With false the port still records the address but reports that it did not open.
    const opened = fakeWebView('external', false)
    const page = await show('https://www.example.cn/')
    expect(opened).toEqual(['https://www.example.cn/'])
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.text()).toContain('无法打开浏览器')
    await page.find('button').trigger('click')
    // One opening from mounting, one from the retry button.
    expect(opened).toHaveLength(2)
  })
})
