/*
 * Mounts the screen that shows the codes of all cards and checks it online, offline and with
 * nothing to show. `openAll` builds the surroundings in order: fake service and storage, the
 * screen-awake and brightness probes, the navigator, then the page. The clock is faked throughout,
 * so countdowns move only when a test advances it. Offline codes are the exception: Web Crypto
 * finishes in real time and has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeCall } from '@/api/fakeService'
import { STORAGE_KEYS } from '@/platform/storage'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { untilSettled } from '@/test/untilSettled'
import { stackPaths } from '@/framework/navigator'
import { createBrightnessProbe, createScreenAwakeProbe } from '@/test/platformProbes'
import All from './all.vue'

const LIST = '/addons/zelvane/card/index'
const QRCODE = '/addons/zelvane/card/qrcode'
const HOLDER = { id: 1001 }

/**
 * Status 2 is an activated card, the only one here with an ID number. The activation time defaults
 * to the id and is given explicitly where the order matters.
 */
const card = (id: number, status: number, cardholder: string, activationtime = id) => ({
  id,
  card_no: `HN2024000${id}`,
  card_code: '',
  apicode: '',
  status,
  cardholder,
  cardholder_idcard: status === 2 ? '410102199003071230' : '',
  cardholder_mobile: '',
  expiretime: 4_000_000_000,
  activationtime,
})
/**
 * Activation times are 5, 2 and 9, so newest first puts card 3 before card 1, the reverse of the
 * order in the list.
 */
const CARDS = [card(1, 2, '李明', 5), card(2, 1, '待激活'), card(3, 2, '李小萌', 9)]
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8'

/**
 * Lifetimes are seconds by card id. The picture address carries the id too, so a test can tell
 * whose code a tile shows. The query's id is text, hence the `String` in the holder lookup.
 */
function codeFor(lifetimes: Record<string, number>) {
  return (call: FakeCall) => {
    const id = call.query.id
    return {
      code: 1,
      msg: '',
      data: {
        qrcode: `data:image/svg+xml;base64,code-${id}`,
        qrcode_expiration: lifetimes[id],
        card_no: `HN2024000${id}`,
        status: 2,
        cardholder: CARDS.find((c) => String(c.id) === id)?.cardholder,
        cardholder_idcard: '410102199003071230',
        expiretime: 4_000_000_000,
        isprecontract: false,
        type: 1,
      },
    }
  }
}

// Starts on a full hour so that offline codes, which change every 30 s, begin with a whole step.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 2, 0, 0) }))
afterEach(() => vi.useRealTimers())

async function openAll(routes: Routes, storage: Record<string, string> = {}) {
  const app = installFakeApp({
    loggedIn: true,
    routes,
    storage: { 'user-store': JSON.stringify({ userInfo: HOLDER }), ...storage },
  })
  const awake = createScreenAwakeProbe()
  createBrightnessProbe()
  installTestNavigator(['pages/admissioncode/index', 'pages/admissioncode/all'])
  const page = await mountPage(All, '/pages/admissioncode/all')
  // Advancing by 0 lets the pending answers and zero-delay timers run while the clock stands
  // still, so countdowns start at their full value.
  await vi.advanceTimersByTimeAsync(0)
  // A function, not a fixed list, so each call finds the tiles as they are rendered at that
  // moment.
  const tiles = () => page.wrapper.findAll('.all-codes__tile')
  return { app, page, awake, tiles }
}

describe('全部卡码', () => {
  it("shows every activated card's code with its holder and countdown, all on one timer", async () => {
    const screen = await openAll({
      [LIST]: { code: 1, msg: '', data: CARDS },
      [QRCODE]: codeFor({ 1: 60, 3: 3 }),
    })
    const tiles = screen.tiles()
    // The card awaiting activation has no code to show; the newest activation comes first, as on the tab.
    expect(tiles.map((tile) => tile.find('.all-codes__holder').text())).toEqual(['李小萌', '李明'])
    expect(tiles[0].find('img').attributes('src')).toBe('data:image/svg+xml;base64,code-3')
    expect(tiles[0].text()).toContain('有效时间: 00:00:03')
    expect(screen.awake.isHeld()).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.tiles()[0].text()).toContain('00:00:02')
    expect(screen.tiles()[1].text()).toContain('00:00:59')
    // Three seconds in total: card 3 has used up its 3 s and asks again, while card 1 stands at 60
    // - 3 = 57.
    await vi.advanceTimersByTimeAsync(2000)
    // Only the card whose code ran out asked for a new one.
    expect(screen.app.service.callsTo(QRCODE).map((c) => c.query.id)).toEqual(['3', '1', '3'])
    // One tick a second for all of them: two timers would count twice as fast.
    expect(screen.tiles()[1].text()).toContain('00:00:57')
  })

  it('stops counting and lets the screen sleep behind another screen', async () => {
    const screen = await openAll({
      [LIST]: { code: 1, msg: '', data: CARDS },
      [QRCODE]: codeFor({ 1: 60, 3: 60 }),
    })
    const shown = vi.getTimerCount()
    screen.page.context.hide.forEach((fn) => fn())
    // Compares the difference and not the total, since timers other than the countdown may be
    // pending.
    expect(shown - vi.getTimerCount()).toBe(1)
    expect(screen.awake.isHeld()).toBe(false)
  })

  it('shows the offline codes of the cards whose keys the phone holds when the service cannot be reached', async () => {
    // What the phone stores for one card. The key's id (41 for card 1) differs from the card's own
    // id, and the ID number is kept masked.
    const pass = (id: number, cardholder: string) => ({
      key: { key_id: 40 + id, card_id: id, secret: KEY, step_seconds: 30 },
      clockOffset: 0,
      card: { ...card(id, 2, cardholder), cardholder_idcard: '41010******30', type: 1, isprecontract: false },
    })
    // Throwing stands for a service that cannot be reached, as opposed to one that answers with a
    // refusal.
    const offline = () => {
      throw new Error('offline')
    }
    // The owner is the id of the signed-in `HOLDER`, as text, and the passes are filed under their
    // card ids.
    const passes = JSON.stringify({ owner: '1001', passes: { 1: pass(1, '李明'), 3: pass(3, '李小萌') } })
    const screen = await openAll(
      { [LIST]: offline, [QRCODE]: offline },
      { [STORAGE_KEYS.offlinePasses]: passes },
    )
    // The codes are computed with Web Crypto, outside the fake clock.
    await untilSettled(() => expect(screen.page.wrapper.findAll('.all-codes__qr')).toHaveLength(2))
    const tiles = screen.tiles()
    expect(tiles).toHaveLength(2)
    expect(tiles.every((tile) => tile.find('.all-codes__tag').text() === '离线')).toBe(true)
    // Only the kind of picture is checked, because the code itself is computed on the spot.
    expect(tiles[0].find('img').attributes('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    // 02:00:00 UTC is the start of a step: the whole 30 s are left.
    expect(tiles[0].text()).toContain('有效时间: 00:00:30')
    expect(screen.page.wrapper.text()).toContain('当前无网络，显示离线入场码')
  })

  it('offers to add a card when none can show a code', async () => {
    // The account does have a card, but it still awaits activation, so this is not the case of an
    // empty list.
    const screen = await openAll({ [LIST]: { code: 1, msg: '', data: [card(2, 1, '待激活')] } })
    expect(screen.page.wrapper.text()).toContain('没有可出示入场码的年卡')
    await screen.page.wrapper
      .findAll('button')
      .find((b) => b.text() === '添加卡片')!
      .trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(stackPaths().at(-1)).toBe('pages/mycard/mycard')
  })

  it('says the network is needed when it cannot be reached and the phone holds no keys', async () => {
    // Same failure as in the offline test, but no passes were put in storage, so there is nothing
    // to compute a code from.
    const screen = await openAll({
      [LIST]: () => {
        throw new Error('offline')
      },
    })
    expect(screen.page.wrapper.text()).toContain('网络不可用，请联网后重试')
  })
})
