/*
 * Opens the region picker in a small host component and checks what it yields and where its tree
 * comes from. The tree is either put into storage beforehand or served by a fake route, and
 * openPicker returns the list of choices together with a `confirm` that presses the toolbar
 * button. Elements are looked up in the whole document, so each test unmounts its picker before
 * the next one searches there.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installFakeApp } from '@/test/fakeApp'
import type { AreaNode } from '../services/data'
import RegionPicker from './RegionPicker.vue'
import { regionText, type RegionChoice } from './areaData'

const AREA = '/addons/zelvane/data.area'
const TREE: AreaNode[] = [
  {
    id: 410000,
    name: '河南省',
    children: [
      {
        id: 410100,
        name: '郑州市',
        children: [
          { id: 410102, name: '中原区' },
          { id: 410105, name: '金水区' },
        ],
      },
    ],
  },
  {
    id: 420000,
    name: '湖北省',
    children: [{ id: 420100, name: '武汉市', children: [{ id: 420106, name: '武昌区' }] }],
  },
]

async function openPicker(value: number[] = []) {
  const chosen: RegionChoice[] = []
  const Host = defineComponent({
    setup() {
      // The host owns the visibility and takes back the picker's updates, as v-model:show would.
      const show = ref(true)
      return () =>
        h(RegionPicker, {
          show: show.value,
          'onUpdate:show': (next: boolean) => (show.value = next),
          value,
          onConfirm: (choice: RegionChoice) => chosen.push(choice),
        })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  const confirm = async () => {
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
  return { wrapper, chosen, confirm }
}

describe('the region picker', () => {
  it('yields the names and codes of the chosen province, city and district', async () => {
    installFakeApp({ storage: { areaData: JSON.stringify(TREE) } })
    // Codes from the outermost level inwards: province, city, district.
    const picker = await openPicker([410000, 410100, 410105])
    await picker.confirm()
    expect(picker.chosen).toEqual([
      {
        province_name: '河南省',
        city_name: '郑州市',
        district_name: '金水区',
        province_id: 410000,
        city_id: 410100,
        district_id: 410105,
      },
    ])
    expect(regionText(picker.chosen[0])).toBe('河南省-郑州市-金水区')
    picker.wrapper.unmount()
  })

  it('fetches the tree once when none is stored, and keeps it under "areaData"', async () => {
    const app = installFakeApp({ routes: { [AREA]: { code: 1, msg: '', data: TREE } } })
    // No value is given, so confirming takes the first entry of each column: 410000, 410100,
    // 410102.
    const picker = await openPicker()
    await picker.confirm()
    expect(picker.chosen[0]).toMatchObject({
      province_name: '河南省',
      city_name: '郑州市',
      district_name: '中原区',
    })
    expect(app.storage.get('areaData')).toEqual(TREE)
    // Exactly one request: the tree is not asked for again when the choice is confirmed.
    expect(app.paths()).toEqual([AREA])
    picker.wrapper.unmount()
  })

  it('says so and offers a retry when the tree cannot be had', async () => {
    // The route reads this variable at each request, so changing it later turns the next answer
    // into a success. Code 0 makes ensureAreaData resolve an empty list.
    let answer: unknown = { code: 0, msg: '服务器繁忙', data: null }
    const app = installFakeApp({ routes: { [AREA]: () => answer } })
    const picker = await openPicker()
    expect(document.body.textContent).toContain('地区数据加载失败')
    answer = { code: 1, msg: '', data: TREE }
    document.querySelector<HTMLElement>('.region-picker__state button')!.click()
    await flushPromises()
    expect(document.body.textContent).not.toContain('地区数据加载失败')
    // The failed answer was not stored, so the retry has to ask the service a second time.
    expect(app.paths()).toEqual([AREA, AREA])
    picker.wrapper.unmount()
  })
})
