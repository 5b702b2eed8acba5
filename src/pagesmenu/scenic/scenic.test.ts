/*
 * Mounts the card scope screen over a faked equity service and checks order, distance texts, city
 * filter, navigation and refusals; the last block calls the two use-limit text functions directly.
 * Data runs from the faked rows, through sorting against the position kept in storage, to the
 * drawn entries. A test decides whether distances appear by passing `stored` or leaving it out.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { FakeCall } from '@/api/fakeService'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { periodUsesText, totalUsesText } from './scope'
import Scope from './scenic.vue'

const EQUITY = '/addons/zelvane/card/getCardEquity'
/** People's Square, Zhengzhou. */
const HERE = { lat: 34.7466, lon: 113.6253 }
/** Degrees of latitude per metre on the 6,371 km sphere: moving north by n metres is n of these. */
const NORTH = 180 / (Math.PI * 6_371_000)

/**
 * Longitude stays that of `HERE`, so the distance to the phone is the northward offset alone: 800
 * m adds about 0.0072 degrees of latitude. `extra` is spread last and can therefore override any
 * default, as the cinema row does.
 */
const entry = (id: number, metresNorth: number, extra: Record<string, unknown> = {}) => ({
  jingdian_id: id,
  jingdian_name: `景区${id}`,
  pic_url: `/uploads/${id}.svg`,
  lat: HERE.lat + metresNorth * NORTH,
  lng: HERE.lon,
  rule_type: 0,
  num_valid: 0,
  use_date_type: 4,
  use_num_valid: 1,
  level: '4A',
  cinema_id: 0,
  ...extra,
})
const answer = (rows: unknown[]) => ({ code: 1, msg: '', data: rows })

/**
 * Without `storage` the phone has no known position and the rows keep the service's order.
 * `entries` and `text` are functions because the screen redraws, and a result taken once would go
 * stale.
 */
async function open(routes: Routes, storage: Record<string, string> = {}) {
  const app = installFakeApp({ routes, loggedIn: true, storage })
  installTestNavigator(['pages/admissioncode/index', 'pagesmenu/scenic/scenic'])
  const view = await mountPage(Scope, 'pagesmenu/scenic/scenic?card_no=HN20240001')
  const entries = () => view.wrapper.findAll('.scope-entry')
  return { ...app, ...view, entries, text: () => view.wrapper.text() }
}

/**
 * Stored as a JSON string with the keys `lat` and `lon`, the two that `readPosition` requires; the
 * service's rows say `lng` instead.
 */
const stored = { latinfo: JSON.stringify(HERE) }

describe('the card scope', () => {
  it('lists nearest first with the distance texts, and none for an entry at the phone', async () => {
    const screen = await open(
      { [EQUITY]: answer([entry(1, 2500), entry(2, 800), entry(3, 12_000), entry(4, 0)]) },
      stored,
    )
    expect(screen.entries().map((e) => e.find('h3').text())).toEqual(['景区4', '景区2', '景区1', '景区3'])
    // Three texts for four entries: the one at 0 m has none. 800 m stays in metres, while 2500 m
    // and 12,000 m turn into kilometres with one decimal.
    expect(screen.wrapper.findAll('.scope-entry__distance').map((d) => d.text())).toEqual([
      '距离800米',
      '距离2.5公里',
      '距离12.0公里',
    ])
    expect(screen.text()).toContain(' 适用景点（4） ')
  })

  it('keeps the service order for equal distances, and without a stored position shows no distance', async () => {
    const rows = [entry(1, 500), entry(2, 100), entry(3, 500), entry(4, 100)]
    const sorted = await open({ [EQUITY]: answer(rows) }, stored)
    // Entries 2 and 4 tie at 100 m, 1 and 3 at 500 m. Within each pair the service's order
    // survives because the sort is stable.
    expect(sorted.entries().map((e) => e.find('h3').text())).toEqual(['景区2', '景区4', '景区1', '景区3'])
    const unsorted = await open({ [EQUITY]: answer(rows) })
    expect(unsorted.entries().map((e) => e.find('h3').text())).toEqual(['景区1', '景区2', '景区3', '景区4'])
    expect(unsorted.wrapper.find('.scope-entry__distance').exists()).toBe(false)
  })

  it('narrows by the picked city and sends the whole province as an empty city', async () => {
    const screen = await open({ [EQUITY]: answer([entry(1, 10)]) })
    const cities = () => screen.service.callsTo(EQUITY).map((c: FakeCall) => c.query)
    expect(cities()).toEqual([{ card_no: 'HN20240001', city: '' }])
    const pick = async (name: string) => {
      await screen.wrapper.find('.scope__city').trigger('click')
      const options = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      // The whole province plus 18 cities. The picker is looked up in the document body, outside
      // the wrapper's own element.
      expect(options.map((o) => o.textContent)).toHaveLength(19)
      const picker = screen.wrapper.findComponent({ name: 'van-picker' })
      // The confirm event is emitted by hand, so no column has to be scrolled to the wanted city.
      picker.vm.$emit('confirm', { selectedValues: [name] })
      await flushPromises()
    }
    await pick('郑州市')
    expect(cities().at(-1)).toEqual({ card_no: 'HN20240001', city: '郑州市' })
    expect(screen.wrapper.find('.scope__city').text()).toBe('郑州市')
    await pick('河南省')
    // The first choice is a label, not a city name the service should filter by, so `cityQuery`
    // turns it into an empty string.
    expect(cities().at(-1)!.city).toBe('')
  })

  it('opens a spot, and a cinema’s films without the spot', async () => {
    const screen = await open({
      [EQUITY]: answer([
        entry(5, 10),
        entry(0, 20, { level: '影院', cinema_id: 7, jingdian_name: '奥斯卡影城' }),
      ]),
    })
    await screen.entries()[0].trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenicspot/scenicspot', query: { id: '5' } })
    // The first tap has pushed the spot's page. Starting from a fresh stack lets the next check
    // show that the films button adds the cinema page alone, without the spot page that a tap
    // reaching the entry itself would push.
    installTestNavigator(['pages/admissioncode/index', 'pagesmenu/scenic/scenic'])
    await screen.wrapper.find('.scope-entry__films').trigger('click')
    expect(stackPaths()).toEqual([
      'pages/admissioncode/index',
      'pagesmenu/scenic/scenic',
      'pagesmenu/cinema/detail/detail',
    ])
    expect(currentPage()!.query).toEqual({ id: '7' })
  })

  it('keeps the list when the service refuses a city, and says "暂无数据" for an empty one', async () => {
    let refuse = false
    const screen = await open({
      [EQUITY]: () => (refuse ? { code: 0, msg: '卡片不存在', data: null } : answer([entry(1, 10)])),
    })
    // Flipped after mounting, so the first load fills the list and the refusal meets an entry that
    // must survive it.
    refuse = true
    await screen.wrapper.find('.scope__city').trigger('click')
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['开封市'] })
    await flushPromises()
    expect(screen.toasts()).toEqual(['卡片不存在'])
    expect(screen.entries()).toHaveLength(1)
    const empty = await open({ [EQUITY]: answer([]) })
    expect(empty.text()).toContain('暂无数据')
  })
})

describe('the use limits', () => {
  // The first row has `num_valid` 5 yet reads as unlimited, because `rule_type` 0 overrules the
  // number. The third sends the limits as strings, which are converted before they are compared.
  // Period types 4 and 0 are both outside the word table and fall back to the yearly word.
  it.each([
    [
      { rule_type: 0, num_valid: 5, use_date_type: 2, use_num_valid: 1 },
      '可使用总次数 无限制',
      '每周可使用1次',
    ],
    [{ rule_type: 1, num_valid: 5, use_date_type: 1, use_num_valid: 2 }, '可使用总次数 5', '每天可使用2次'],
    [
      { rule_type: '1', num_valid: '12', use_date_type: '3', use_num_valid: '3' },
      '可使用总次数 12',
      '每月可使用3次',
    ],
    [
      { rule_type: 0, num_valid: 0, use_date_type: 4, use_num_valid: 1 },
      '可使用总次数 无限制',
      '每年可使用1次',
    ],
    [
      { rule_type: 0, num_valid: 0, use_date_type: 0, use_num_valid: 1 },
      '可使用总次数 无限制',
      '每年可使用1次',
    ],
  ])('%o reads %s, %s', (limits, total, period) => {
    expect(totalUsesText(limits)).toBe(total)
    expect(periodUsesText(limits)).toBe(period)
  })
})
