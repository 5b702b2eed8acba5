/*
 * Checks the helpers that join the pure utilities to the platform: copying with its toast, and the
 * two navigation shortcuts. Clipboard and toasts are replaced by recording fakes, and navigation
 * runs on an in-memory history, so results are read from what was recorded and from the page
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { installClipboard } from '@/platform/clipboard'
import { createRecordingUi, installUi } from '@/platform/ui'
import CommonUtils, { copyText, gonavi, gonswi } from './commonUtils'
import { currentPage, installNavigator, stackPaths } from './navigator'

describe('copyText', () => {
  it.each([
    { accepted: true, toast: '复制成功!' },
    { accepted: false, toast: '复制失败!' },
  ])('toasts "$toast" when the clipboard answers $accepted', async ({ accepted, toast }) => {
    const recording = createRecordingUi()
    installUi(recording.ui)
    const written: string[] = []
    installClipboard({
      // The comma expression records the text first and then answers with `accepted`, so a refused
      // copy is recorded too.
      write: async (text) => (written.push(text), accepted),
      read: async () => '',
    })
    expect(await copyText('LM20250101')).toBe(accepted)
    expect(written).toEqual(['LM20250101'])
    expect(recording.toasts).toEqual([{ text: toast, options: { icon: 'none', duration: 2000 } }])
  })
})

describe('navigation shortcuts', () => {
  const Blank = defineComponent({ render: () => null })
  beforeEach(() => {
    installNavigator({
      screens: ['pages/index/index', 'pages/mall/index', 'pagesmenu/scenicspot/preview'].map((path) => ({
        path,
        title: '',
      })),
      tabPaths: ['pages/index/index', 'pages/mall/index'],
      homePath: 'pages/index/index',
      // Every path resolves to the same empty component, since these tests look at the stack and
      // not at what a page draws.
      resolve: () => async () => Blank,
      history: createMemoryHistory(),
    })
  })

  it('gonavi pushes a page given with a leading slash and an inline query', () => {
    expect(gonavi('/pagesmenu/scenicspot/preview?id=郑州市')).toBe(true)
    // The home page lies at the bottom of the stack from the start, and the inline query is split
    // off the path.
    expect(stackPaths()).toEqual(['pages/index/index', 'pagesmenu/scenicspot/preview'])
    expect(currentPage()?.query).toEqual({ id: '郑州市' })
  })

  it('gonavi merges a query object, numbers as text', () => {
    gonavi('pagesmenu/scenicspot/preview', { id: 3 })
    expect(currentPage()?.query).toEqual({ id: '3' })
  })

  it('gonswi shows the tab page', () => {
    gonavi('/pagesmenu/scenicspot/preview?id=1')
    expect(gonswi('/pages/mall/index')).toBe(true)
    // Switching to a tab drops the preview page and the home tab beneath it, leaving the mall page
    // alone.
    expect(stackPaths()).toEqual(['pages/mall/index'])
  })
})

// The default export spreads all of `@/utils/common`, so a helper added or removed there changes
// this list as well. Both sides are sorted, which keeps declaration order out of the comparison.
it('the default export carries every member', () => {
  expect(Object.keys(CommonUtils).sort()).toEqual(
    [
      'Toast',
      'amend',
      'cardHide',
      'copyText',
      'distanceMetres',
      'filteredObj',
      'formatDateTime',
      'formatDistance',
      'gonavi',
      'gonswi',
      'setSnumValue',
      'timestampToTime',
      'trimSpecial',
      'tu',
      'validateChineseName',
      'validatePhoneNumber',
      'verifyIDcard',
    ].sort(),
  )
})
