/*
 * Simulates pointer presses on the floating service button to separate a tap, which opens the chat
 * page, from a drag, which only moves it. The position is read back from the button's inline
 * style, and a fake phone port records any call or opened address.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installTestNavigator } from '@/test/mountPage'
import { installPhone } from '@/platform/phone'
import NService from './n-service.vue'

/**
 * Calls and addresses share one list, so an empty list rules out both.
 */
function fakePhone() {
  const calls: string[] = []
  installPhone({ call: (n) => void calls.push(n), openUrl: (u) => void calls.push(u) })
  return calls
}

/**
 * Starts at (300, 600), passes through the moves and releases at the last of them, or at the start
 * when there are none. Only the final trigger is returned for awaiting.
 */
function press(wrapper: ReturnType<typeof mount>, moves: [number, number][]) {
  const button = wrapper.find('button')
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 })
  void button.trigger('pointerdown', at(300, 600))
  for (const [x, y] of moves) void button.trigger('pointermove', at(x, y))
  const [x, y] = moves.at(-1) ?? [300, 600]
  return button.trigger('pointerup', at(x, y))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('n-service', () => {
  it('opens the customer-service chat on a tap', async () => {
    const calls = fakePhone()
    installTestNavigator(['pages/index/index'])
    const wrapper = mount(NService, { attachTo: document.body })
    // A shift of 2 px across and 1 px down must still count as a tap.
    await press(wrapper, [[302, 601]])
    expect(calls).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/chat/index'])
  })

  it('moves when dragged and does not open customer service', async () => {
    const calls = fakePhone()
    const wrapper = mount(NService, {
      props: { title: '客服', width: 60, height: 60 },
      attachTo: document.body,
    })
    await press(wrapper, [
      [250, 500],
      [120, 300],
    ])
    expect(calls).toEqual([])
    const style = wrapper.find('button').attributes('style')
    expect(style).toContain('width: 60px')
    expect(style).toMatch(/top: \d+px/)
    expect(wrapper.text()).toBe('客服')
  })

  it('stays inside its drag area: from 180 width units below the top, 82% of the window high', async () => {
    fakePhone()
    const wrapper = mount(NService, { attachTo: document.body })
    const button = wrapper.find('button')
    // Gives NaN when the style has no top, and every comparison below then fails.
    const topOf = () => Number(/top: ([\d.]+)px/.exec(button.attributes('style') ?? '')?.[1])
    // 750 width units span the window: at 375 px wide, 180 units are 90 px.
    const areaTop = (180 * window.innerWidth) / 750
    const areaBottom = areaTop + 0.82 * window.innerHeight
    await press(wrapper, [[300, -5000]])
    expect(topOf()).toBeGreaterThanOrEqual(areaTop)
    await press(wrapper, [[300, 50000]])
    expect(topOf() + 50).toBeLessThanOrEqual(areaBottom)
    // Together with the line above, this requires the lower edge, taken as top + 50, to end within
    // 20 px of the limit, so a button that never moved down would fail.
    expect(topOf() + 50).toBeGreaterThan(areaBottom - 20)
  })
})
