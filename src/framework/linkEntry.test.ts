/*
 * Runs handleLinkEntry against the real navigator on a memory history, with a stub share decoder.
 * Each test passes a link's query, then checks which shares were decoded, what was stored and
 * which pages ended up on the stack. The order of the stack shows the order in which the steps
 * ran.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { installNavigator, navigateTo, stackPaths } from '@/framework/navigator'
import { useAppStore } from '@/framework/stores/app'
import { storage } from '@/platform/storage'
import { handleLinkEntry, setShareDecoder } from './linkEntry'

const SCREENS = ['pages/index/index', 'pages/commodity/index', 'pages/goods/index', 'pages/order/list'].map(
  (path) => ({ path, title: path }),
)

let decoded: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  installNavigator({
    screens: SCREENS,
    tabPaths: ['pages/index/index', 'pages/commodity/index'],
    homePath: 'pages/index/index',
    // No page is mounted here, so an empty object will do as the component; the tests read only
    // the stack's paths.
    resolve: () => async () => ({}),
    history: createMemoryHistory(),
  })
  decoded = []
  // Like the real decoder: a goods share opens the goods page, after an asynchronous start.
  setShareDecoder(async (spm) => {
    // Yielding first means the goods page is pushed only if the caller awaits the decoder; without
    // that await, the page named by `page` would land beneath it.
    await Promise.resolve()
    decoded.push(spm)
    // '12.2.345.1.1' has 2 in its second field, so it opens goods 345; '25.1.0.3.1' has 1 there
    // and opens nothing.
    if (spm.split('.')[1] === '2') navigateTo('pages/goods/index', { id: spm.split('.')[2] })
  })
})

describe('link-entry keys', () => {
  it('home: the notice may show again, spms becomes the short home share, spm is kept as the share id', async () => {
    storage.set('isShow', false)
    await handleLinkEntry({ spms: '25', spm: '7.1.0.3.1', page: '%2Fpages%2Forder%2Flist' }, { home: true })
    expect(storage.get('isShow')).toBe(true)
    // '25' plus the suffix '.1.0.3.1' gives the first entry, and `spms` is decoded before `spm`.
    expect(decoded).toEqual(['25.1.0.3.1', '7.1.0.3.1'])
    expect(storage.getText('shareid')).toBe('7.1.0.3.1')
    // Home does not follow `page`.
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('another page records the share and opens the shared goods first, then the decoded page', async () => {
    await handleLinkEntry({ spm: '12.2.345.1.1', page: encodeURIComponent('/pages/order/list?type=1') })
    expect(decoded).toEqual(['12.2.345.1.1'])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/goods/index', 'pages/order/list'])
    expect(storage.getText('shareid')).toBe('')
  })

  it('a templateId re-initialises the app store with that template; spms is for home only', async () => {
    // The handler gets the same store from the active pinia, so it calls this spy and the real
    // init never runs.
    const init = vi.spyOn(useAppStore(), 'init').mockResolvedValue(true)
    await handleLinkEntry({ templateId: '3', spms: '25' })
    expect(init).toHaveBeenCalledWith('3')
    expect(decoded).toEqual([])
  })
})

describe('a share that cannot be decoded', () => {
  it('still lets the link open its page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setShareDecoder(async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    await handleLinkEntry({ spm: '12.2.345.1.1', page: encodeURIComponent('/pages/order/list') })
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/order/list'])
  })
})
