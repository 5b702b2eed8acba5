/*
 * Mounts the use-records screen over a fake visit log and drives its paging. `open` gathers what
 * the tests need: a way to reach the bottom, the page numbers asked for and the spots shown.
 * Comparing the last two shows which answers became rows and which were skipped.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { FakeCall } from '@/api/fakeService'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import UseRecords from './useRecords.vue'

const LOG = '/addons/zelvane/card/userverificationlog'

/**
 * `n` goes into both the day and the spot name, so a shown spot tells which page it came from.
 * Months count from 0, so 5 is June; the division turns milliseconds into the seconds the log
 * uses.
 */
const visit = (n: number) => ({
  // 2025-06-01 10:05:09 local time, a day apart.
  createtime: new Date(2025, 5, n, 10, 5, 9).getTime() / 1000,
  card_no: 'HN20240001',
  cardholder: '李明',
  savemoney: '120.00',
  scenicSpot: `景区${n}`,
  cardholder_mobile: '13800000001',
})

async function open(routes: Routes) {
  const app = installFakeApp({ routes, loggedIn: true })
  installTestNavigator(['pages/admissioncode/index', 'pagesmenu/useRecords/useRecords'])
  const view = await mountPage(UseRecords, 'pagesmenu/useRecords/useRecords')
  // Calls the page's registered listeners directly, as no real scrolling happens here, then lets
  // the answer land.
  const bottom = async () => {
    view.context.reachBottom.forEach((fn) => fn())
    await flushPromises()
  }
  const pages = () => app.service.callsTo(LOG).map((c: FakeCall) => c.query.page)
  const spots = () => view.wrapper.findAll('.record__spot').map((s) => s.text())
  return { ...app, ...view, bottom, pages, spots, text: () => view.wrapper.text() }
}

describe('the use records', () => {
  it('asks first without a page, then page 2, 3… at each bottom reach, appending in order', async () => {
    const screen = await open({
      // The first request carries no page, so it falls back to visit 1.
      [LOG]: (call: FakeCall) => ({ code: 1, msg: '', data: [visit(Number(call.query.page ?? 1))] }),
    })
    await screen.bottom()
    await screen.bottom()
    expect(screen.pages()).toEqual([undefined, '2', '3'])
    expect(screen.spots()).toEqual(['景区1', '景区2', '景区3'])
    const first = screen.wrapper.find('.record')
    expect(first.text()).toContain('核销时间：2025-06-01 10:05:09')
    expect(first.text()).toContain('卡号：HN20240001')
    expect(first.find('.record__saved').text()).toBe('节省：￥120.00')
  })

  it('appends nothing for a refused or lost page, and the next reach asks for the page after it', async () => {
    const screen = await open({
      // Page 2 is refused and page 3 is lost, yet the counter moves on: the requests run none, 2,
      // 3, 4 and only visits 1 and 4 are shown.
      [LOG]: (call: FakeCall) => {
        if (call.query.page === '2') return { code: 0, msg: '服务繁忙', data: null }
        if (call.query.page === '3') throw new Error('offline')
        return { code: 1, msg: '', data: [visit(Number(call.query.page ?? 1))] }
      },
    })
    await screen.bottom()
    await screen.bottom()
    await screen.bottom()
    expect(screen.pages()).toEqual([undefined, '2', '3', '4'])
    expect(screen.spots()).toEqual(['景区1', '景区4'])
  })

  it('shows "数据为空" while there is no record, and an empty page is no end of asking', async () => {
    const screen = await open({ [LOG]: { code: 1, msg: '', data: [] } })
    expect(screen.text()).toContain('数据为空')
    await screen.bottom()
    expect(screen.pages()).toEqual([undefined, '2'])
  })
})
