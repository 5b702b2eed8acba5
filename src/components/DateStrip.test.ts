/*
 * Mounts the date strip with a fixed day and checks its three chips, the date it reports and its
 * link to the calendar. The helper plays the parent: it writes each emitted date back into the
 * `date` prop, so the selection follows the same round trip as with v-model. Calendar choices are
 * simulated by emitting events from the stub.
 */
import { mount } from '@vue/test-utils'
import { Calendar } from 'vant'
import { describe, expect, it } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import DateStrip from './DateStrip.vue'

function mountStrip(today: Date, todayToast = '景区当天不可预约') {
  const app = installFakeApp()
  // The calendar itself is Vant's; a stub keeps its scrolling out of happy-dom.
  const wrapper = mount(DateStrip, {
    global: { stubs: { VanCalendar: true } },
    props: {
      today,
      todayToast,
      date: '',
      'onUpdate:date': (value: string) => wrapper.setProps({ date: value }),
    },
  })
  // These are functions because the chips and the prop change after each click and must be read
  // anew.
  const chips = () => wrapper.findAll('.date-strip__chip')
  const chosen = () => wrapper.props('date')
  // Gives -1 when no chip is pressed, as at mount while `date` is still empty.
  const selected = () => chips().findIndex((c) => c.attributes('aria-pressed') === 'true')
  return { ...app, wrapper, chips, chosen, selected }
}

describe('the date strip', () => {
  it('on 30 December reads 12/30, 12/31, 01/01 and chip 2 chooses 1 January of the next year', async () => {
    // Months count from 0, so 11 is December; two days after the 30th falls in the next year.
    const strip = mountStrip(new Date(2025, 11, 30))
    expect(strip.chips().map((c) => c.find('.date-strip__day').text())).toEqual([
      '今天12/30',
      '明天12/31',
      '后天01/01',
    ])
    expect(strip.chips().map((c) => c.find('.date-strip__state').text())).toEqual(['不可订', '预定', '预定'])
    expect(strip.selected()).toBe(-1)
    await strip.chips()[2].trigger('click')
    expect(strip.chosen()).toBe('2026-01-01')
    expect(strip.selected()).toBe(2)
    expect(strip.chips()[2].find('.date-strip__check').exists()).toBe(true)
  })

  it('says the today chip cannot be booked and still selects it', async () => {
    const strip = mountStrip(new Date(2025, 5, 1), '影院当天不可预约')
    await strip.chips()[0].trigger('click')
    expect(strip.toasts()).toEqual(['影院当天不可预约'])
    expect(strip.selected()).toBe(0)
    expect(strip.chosen()).toBe('2025-06-01')
  })

  it('puts a calendar date on chip 2 for good and drops the relative words', async () => {
    const strip = mountStrip(new Date(2025, 5, 1))
    await strip.wrapper.find('.date-strip__more').trigger('click')
    expect(strip.wrapper.findComponent(Calendar).props('show')).toBe(true)
    // The stub draws no days to click, so the test emits the event a confirmed choice would send.
    strip.wrapper.findComponent(Calendar).vm.$emit('confirm', new Date(2025, 5, 20))
    await strip.wrapper.vm.$nextTick()
    expect(strip.chosen()).toBe('2025-06-20')
    expect(strip.selected()).toBe(2)
    expect(strip.wrapper.findComponent(Calendar).props('show')).toBe(false)
    // Today's chip keeps its word, the middle one loses 明天, and the last shows the full date with
    // its year.
    expect(strip.chips().map((c) => c.find('.date-strip__day').text())).toEqual([
      '今天06/01',
      '06/02',
      '2025-06-20',
    ])
    // Back and forth: chip 2 keeps exactly the calendar's date.
    await strip.chips()[1].trigger('click')
    await strip.chips()[2].trigger('click')
    expect(strip.chosen()).toBe('2025-06-20')
  })

  it('changes nothing when the calendar is closed without a choice', async () => {
    const strip = mountStrip(new Date(2025, 5, 1))
    await strip.chips()[1].trigger('click')
    await strip.wrapper.find('.date-strip__more').trigger('click')
    // Closing emits only the visibility change and no confirm, so the earlier choice and the
    // relative words must survive.
    strip.wrapper.findComponent(Calendar).vm.$emit('update:show', false)
    await strip.wrapper.vm.$nextTick()
    expect(strip.chosen()).toBe('2025-06-02')
    expect(strip.chips()[1].find('.date-strip__day').text()).toBe('明天06/02')
  })
})
