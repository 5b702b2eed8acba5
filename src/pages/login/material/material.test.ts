/*
 * Drives two screens that deal in share codes: the materials list, which pages through codes and
 * generates new ones, and the scan screen, which checks a scanned code and binds it. Both run
 * against a fake service whose routes can answer, refuse or throw, so each failure path is told
 * apart by its toast and by whether the dialog stays open. `openMaterial` and the local `scan` do
 * the setup and return the recorded calls with the mounted page. Pages are requested by firing the
 * page's reach-bottom hooks, not by real scrolling.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TEXT } from '@/framework/failureToast'
import { useUserStore } from '@/framework/stores/user'
import { installScanner } from '@/platform/scanner'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Sweep from '../Sweep/Sweep.vue'
import Material from './index.vue'

const CODES = '/addons/zelvane/sharecode'
/**
 * Throws the way `fetch` does when the network is down, so the request gets no envelope at all,
 * unlike a refusal with code 0.
 */
const noAnswer = () => {
  throw new TypeError('Failed to fetch')
}
/**
 * Ends in "=", so a code appended to it is exactly the part the screens have to cut out.
 */
const LINK = 'https://pass.example.cn/#/pages/index/index?sharecode='

/**
 * Without `bound` the entry is unbound and its `user_id` is an empty string, which the list is
 * expected to show as "暂无".
 */
function entry(id: number, bound?: number) {
  return { id, sharecode: `${LINK}C${id}`, status: bound ? '已绑定' : '未绑定', user_id: bound ?? '' }
}

/** The service's list: `pages` maps a page number to its entries. */
function listRoute(pages: Record<number, unknown[]>) {
  // Query values arrive as text, so the page is turned into a number before the lookup. A page
  // that is not in the map answers an empty list, which stands for the end of the data.
  return (call: { query: Record<string, string> }) => ({
    code: 1,
    msg: '',
    data: { list: pages[Number(call.query.page)] ?? [] },
  })
}

async function openMaterial(routes: Routes, loggedIn = true) {
  const app = installFakeApp({ loggedIn, routes })
  installTestNavigator(['pages/login/material/index'])
  const page = await mountPage(Material, 'pages/login/material/index')
  // Reads the table afresh at each call; the first row is the header and is dropped.
  const rows = () =>
    page.wrapper
      .findAll('[role="row"]')
      .slice(1)
      .map((row) => row.findAll('[role="cell"]').map((c) => c.text()))
  // The hooks are called without awaiting them, so the flush is what lets the requested page
  // arrive before the test goes on.
  const reachBottom = async () => {
    page.context.reachBottom.forEach((fn) => fn())
    await flushPromises()
  }
  return { ...app, ...page, rows, reachBottom, listCalls: () => app.service.callsTo(`${CODES}/list`) }
}

// One test switches to fake timers; restoring them here keeps a failure in the middle of it from
// freezing the clock for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('the materials screen', () => {
  it('lists the codes cut from their links, "暂无" for an unbound one, and asks the next page at every end', async () => {
    // The second code sits between two "=" signs: 'x=MID=tail' must give 'MID', the part after the
    // first sign and before the next.
    const screen = await openMaterial({
      [`${CODES}/list`]: listRoute({
        1: [entry(1, 1007), { ...entry(2), sharecode: 'x=MID=tail' }],
        2: [entry(3)],
      }),
    })
    expect(screen.rows()).toEqual([
      ['C1', '已绑定', '1007'],
      ['MID', '未绑定', '暂无'],
    ])
    expect(screen.listCalls()[0].query).toEqual({ page: '1', pagesize: '20' })
    await screen.reachBottom()
    await screen.reachBottom()
    // Page 1 held two entries for a page size of 20 and page 3 was still asked for, so a short
    // page does not end the paging. The empty page 3 adds no rows.
    expect(screen.listCalls().map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(screen.rows().map((r) => r[0])).toEqual(['C1', 'MID', 'C3'])
  })

  it('reads the list when the user comes back from logging in', async () => {
    const screen = await openMaterial({ [`${CODES}/list`]: listRoute({ 1: [entry(1)] }) }, false)
    expect(screen.listCalls()).toEqual([])
    // Logging in alone loads nothing in this test; the list is read when the page is shown again.
    // The second `show` must not read it twice, hence exactly one call below.
    useUserStore().setToken('tok')
    await screen.show()
    await screen.show()
    expect(screen.listCalls().map((c) => c.query)).toEqual([{ page: '1', pagesize: '20' }])
    expect(screen.rows()).toEqual([['C1', '未绑定', '暂无']])
  })

  it('says so when the first page gets no answer, and asks a page that did not come again', async () => {
    // The route looks at this switch on every call, so the test can take the service down and
    // bring it back without mounting again.
    let answering = false
    const pages = listRoute({ 1: [entry(1)], 2: [entry(2)] })
    const screen = await openMaterial({
      [`${CODES}/list`]: (call: { query: Record<string, string> }) => (answering ? pages(call) : noAnswer()),
    })
    expect(screen.wrapper.text()).toContain('网络不给力，分享码未能加载')
    // A failed load must not look like an empty list.
    expect(screen.wrapper.text()).not.toContain('数据为空')
    answering = true
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(screen.rows()).toEqual([['C1', '未绑定', '暂无']])
    answering = false
    await screen.reachBottom()
    answering = true
    await screen.reachBottom()
    // Each page number appears twice: page 1 failed and was reloaded by the button, page 2 failed
    // and was asked again at the next end. A failed request does not advance the page.
    expect(screen.listCalls().map((c) => c.query.page)).toEqual(['1', '1', '2', '2'])
    expect(screen.rows().map((r) => r[0])).toEqual(['C1', 'C2'])
  })

  it('shows "数据为空" without codes', async () => {
    const screen = await openMaterial({ [`${CODES}/list`]: listRoute({}) })
    expect(screen.wrapper.text()).toContain('数据为空')
  })

  it('generates from the dialog: on success the list holds exactly page 1, on a refusal the dialog stays', async () => {
    // Set once the creation succeeds; from then on the list route serves the new codes instead of
    // the old ones.
    let made = false
    const screen = await openMaterial({
      [`${CODES}/list`]: (call: { query: Record<string, string> }) =>
        listRoute(made ? { 1: [entry(9), entry(8)] } : { 1: [entry(1)], 2: [entry(2)] })(call),
      [`${CODES}/create`]: (call: { body: Record<string, unknown> }) => {
        // The amount picks the outcome: 500 is refused with a message, 7 gets no answer, and any
        // other number succeeds.
        if (String(call.body.num) === '500')
          return { code: 0, msg: '生成数量须为1到100之间的整数', data: null }
        if (String(call.body.num) === '7') return noAnswer()
        made = true
        return { code: 1, msg: '成功生成3个分享码', data: null }
      },
    })
    // Loads page 2 first, so the later reload has to replace two pages of rows and reset the page
    // number.
    await screen.reachBottom()
    expect(screen.rows()).toHaveLength(2)
    const generateButton = screen.wrapper.findAll('button').find((b) => b.text() === '生成物料')!
    await generateButton.trigger('click')
    await flushPromises()
    const field = screen.wrapper.find<HTMLInputElement>('input[aria-label="生成数量"]')
    expect(field.attributes('placeholder')).toBe('请输入生成数是，最多不超过100张 ')
    // The field takes the focus as the dialog opens, so the user can type at once.
    expect(document.activeElement).toBe(field.element)
    const confirm = () =>
      screen.wrapper
        .findAll('button')
        .find((b) => b.text() === '兑换')!
        .trigger('click')

    await field.setValue('500')
    await confirm()
    await flushPromises()
    expect(screen.toasts()).toEqual(['生成数量须为1到100之间的整数'])
    expect(screen.wrapper.find('input[aria-label="生成数量"]').isVisible()).toBe(true)

    await field.setValue('7')
    await confirm()
    await flushPromises()
    expect(screen.toasts().at(-1)).toBe(NO_ANSWER_TEXT)
    expect(screen.wrapper.find('input[aria-label="生成数量"]').isVisible()).toBe(true)

    await field.setValue('3')
    // The clock is faked only for the successful attempt, whose delay before the reload is then
    // stepped through by hand.
    vi.useFakeTimers()
    await confirm()
    await flushPromises()
    // The list waits until the success message has been read.
    expect(screen.rows()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    // The field held the text '3', but the request carries the number 3.
    expect(screen.service.callsTo(`${CODES}/create`).at(-1)!.body).toEqual({ num: 3 })
    expect(screen.toasts()).toEqual(['生成数量须为1到100之间的整数', NO_ANSWER_TEXT, '成功生成3个分享码'])
    // Only the new page 1 remains; appending it would have kept C1 and C2.
    expect(screen.rows().map((r) => r[0])).toEqual(['C9', 'C8'])
    await screen.reachBottom()
    // Paging restarts after the reload: page 2 comes next, although pages 1 and 2 had been read
    // before.
    expect(screen.listCalls().at(-1)!.query.page).toBe('2')
  })
})

describe('the scan screen', () => {
  // The scanner is installed before the mount and hands back `text` at once; null stands for a
  // cancelled scan. Tapping the bind button starts the scan, and the flush lets the check finish.
  async function scan(text: string | null, routes: Routes) {
    const app = installFakeApp({ loggedIn: true, routes })
    installScanner({ scanQr: async () => text, openStream: async () => null })
    installTestNavigator(['pages/login/Sweep/Sweep'])
    const page = await mountPage(Sweep, 'pages/login/Sweep/Sweep')
    expect(page.wrapper.text()).toContain('二维码绑定代理')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '绑定')!
      .trigger('click')
    await flushPromises()
    return { ...app, ...page }
  }

  // The service may send `isbind` as a number or as text; '1' must lead to the same question as 1.
  it.each([
    { isbind: 1, relation: '上级' },
    { isbind: 0, relation: '下级' },
    { isbind: '1', relation: '上级' },
  ])(
    'asks "是否绑定为$relation代理商" for isbind $isbind and binds with the code cut from the link',
    async ({ isbind, relation }) => {
      const screen = await scan(`${LINK}K7M2Q9XW`, {
        [`${CODES}/checkShareCode`]: { code: 1, msg: '', data: { isbind } },
        [`${CODES}/bind`]: { code: 1, msg: '绑定成功', data: null },
      })
      expect(screen.service.callsTo(`${CODES}/checkShareCode`)[0].body).toEqual({ sharecode: 'K7M2Q9XW' })
      expect(screen.wrapper.text()).toContain(`是否绑定为${relation}代理商`)
      await screen.wrapper
        .findAll('button')
        .find((b) => b.text() === '确定')!
        .trigger('click')
      await flushPromises()
      // `isbind` goes back just as it came, so the text '1' is not turned into a number on the
      // way.
      expect(screen.service.callsTo(`${CODES}/bind`)[0].body).toEqual({ sharecode: 'K7M2Q9XW', isbind })
      // The popup may be removed or merely hidden. `exists` is asked first because `isVisible`
      // throws on an element that was not found.
      expect(
        screen.wrapper.find('.sweep__question').exists() &&
          screen.wrapper.find('.sweep__question').isVisible(),
      ).toBe(false)
    },
  )

  it('sends the check without a code for a text without "=", toasts refusals and keeps the popup on a refused binding', async () => {
    const refused = await scan('plain text', {
      [`${CODES}/checkShareCode`]: { code: 0, msg: '分享码不存在', data: null },
    })
    // Without "=" there is nothing to cut, so the code is empty; the check is sent all the same
    // and the service's refusal is what the user sees.
    expect(refused.service.callsTo(`${CODES}/checkShareCode`)[0].body).toEqual({ sharecode: '' })
    expect(refused.toasts()).toEqual(['分享码不存在'])

    const screen = await scan(`${LINK}K7M2Q9XW`, {
      [`${CODES}/checkShareCode`]: { code: 1, msg: '', data: { isbind: 0 } },
      [`${CODES}/bind`]: { code: 0, msg: '该分享码已被绑定', data: null },
    })
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    expect(screen.toasts()).toEqual(['该分享码已被绑定'])
    expect(screen.wrapper.find('.sweep__question').isVisible()).toBe(true)
  })

  it('says so when the check or the binding gets no answer, and keeps the popup', async () => {
    const unchecked = await scan(`${LINK}K7M2Q9XW`, { [`${CODES}/checkShareCode`]: noAnswer })
    expect(unchecked.toasts()).toEqual([NO_ANSWER_TEXT])
    // Without an answer to the check there is no relation to ask about, so the question never
    // appears.
    expect(unchecked.wrapper.find('.sweep__question').exists()).toBe(false)

    const screen = await scan(`${LINK}K7M2Q9XW`, {
      [`${CODES}/checkShareCode`]: { code: 1, msg: '', data: { isbind: 1 } },
      [`${CODES}/bind`]: noAnswer,
    })
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    expect(screen.toasts()).toEqual([NO_ANSWER_TEXT])
    expect(screen.wrapper.find('.sweep__question').isVisible()).toBe(true)
  })

  it('does nothing when the scan is cancelled', async () => {
    const screen = await scan(null, {})
    // No call at all may be recorded, not even the check with an empty code.
    expect(screen.service.calls).toEqual([])
  })
})
