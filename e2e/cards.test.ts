/*
 * Prepares card accounts over the HTTP API once, then drives phone pages against the state that
 * leaves behind. The setup hook fills the shared browser, the tokens and idOf, and the tests read
 * them when they run. Tests that intercept no request open their page through on; the two failure
 * tests build the context themselves, because the route handler must be in place before the app
 * loads. Each test closes its own context at the end, so page storage does not carry over to the
 * next one.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  accountToken,
  api,
  holderWithCard,
  launchBrowser,
  newAccount,
  openApp,
  phoneContext,
  topPage,
} from './harness'

/**
 * The card screens as a holder meets them: a failed load, the chosen card, the card password and the card
 * states. The admission tab and the card password act on accounts of this file's own (another file's scan of a
 * shared card would push its verdict over these pages); the card states are read, never changed, from the
 * seeded traveller, the one account holding a card of every state.
 */

const TRAVELLER = { mobile: '13800000001', password: 'lumiva123' }
// Two activated cards: the link names the first, the holder picks the second (of the reserving product).
const LINK_CARD = { card_no: 'HN20250200', card_code: '731905' }
const CHOSEN_CARD = { card_no: 'HN20250201', card_code: '468213' }
// Bound and still waiting for its holder's details.
const WAITING_CARD = { card_no: 'HN20250202', card_code: '159370' }

let browser: Browser
/**
 * These three hold login tokens. The holder token owns LINK_CARD and CHOSEN_CARD, the waiting
 * token owns WAITING_CARD, and traveller belongs to the seeded account.
 */
let holder = ''
let waiting = ''
let traveller = ''
/**
 * Assigned at the end of beforeAll, so it can be called inside a test body but not directly in a
 * describe block, which runs earlier, during collection.
 */
let idOf: (cardNo: string) => string

/**
 * Maps card number to row id for one account. The ids become strings because they go into page
 * addresses. If the answer carries no list, map throws and the setup fails here.
 */
async function cardIds(token: string): Promise<Map<string, string>> {
  const { body } = await api<{ id: number; card_no: string }[]>('/addons/zelvane/card/index', { token })
  return new Map(body.data.map((card) => [card.card_no, String(card.id)]))
}

beforeAll(async () => {
  browser = await launchBrowser()
  holder = await holderWithCard('13600000501', LINK_CARD)
  // The outcome is read from the code in the body, so a refused binding stops the setup with the
  // service's own message instead of surfacing later as a missing element.
  const second = await api('/addons/zelvane/card/cardCodeToUser', { body: CHOSEN_CARD, token: holder })
  if (second.body.code !== 1) throw new Error(`binding ${CHOSEN_CARD.card_no} failed: ${second.body.msg}`)
  // Activation is a second step after binding: the same number and code go out again, now with the
  // cardholder's details. WAITING_CARD never gets this call, which is what keeps it waiting.
  const activated = await api('/addons/zelvane/card/bind', {
    body: {
      ...CHOSEN_CARD,
      cardholder: '赵小敏',
      cardholder_idcard: '410102201503071237',
      cardholder_mobile: '13600000501',
    },
    token: holder,
  })
  if (activated.body.code !== 1)
    throw new Error(`activating ${CHOSEN_CARD.card_no} failed: ${activated.body.msg}`)
  waiting = await newAccount('13600000502')
  const bound = await api('/addons/zelvane/card/cardCodeToUser', { body: WAITING_CARD, token: waiting })
  if (bound.body.code !== 1) throw new Error(`binding ${WAITING_CARD.card_no} failed: ${bound.body.msg}`)
  traveller = await accountToken(TRAVELLER.mobile, TRAVELLER.password)
  // Read after the bindings above, or the new cards would be missing. The accounts hold different
  // card numbers, so merging the lists overwrites nothing.
  const ids = new Map([...(await cardIds(holder)), ...(await cardIds(waiting))])
  // A number in neither list gives the string 'undefined' rather than an error, so a mistyped card
  // would open a page with id=undefined.
  idOf = (cardNo) => String(ids.get(cardNo))
})
// The optional call matters when launching failed: browser is then still undefined, whatever its
// type says.
afterAll(async () => {
  await browser?.close()
})

/**
 * Asserts by waiting: it rejects on timeout. Taking the first match lets a locator that finds
 * several elements pass Playwright's strict mode, but that first one must itself be visible.
 */
function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

/**
 * Makes a new context on each call and hands back just the page, so callers close page.context()
 * to release both.
 */
async function on(path: string, token: string): Promise<Page> {
  return openApp(await phoneContext(browser), path, token)
}

describe('the admission code tab', () => {
  it('says the cards failed to load when the service is unreachable, and the retry brings them', async () => {
    const context = await phoneContext(browser)
    // The handler reads this variable on each request, so setting it to true is enough to let the
    // retry through without removing the route.
    let reachable = false
    await context.route('**/addons/zelvane/card/index', (route) =>
      reachable ? route.continue() : route.abort(),
    )
    const page = await openApp(context, 'pages/admissioncode/index', holder)
    const tab = topPage(page)
    await shows(tab.getByText('加载失败', { exact: false }))
    // Counted once, without retrying, so it has to follow the wait for the error text: on a page
    // not yet drawn the count would be 0 as well.
    expect(await page.getByText('没有获取到您的卡,请前往商城购买').count()).toBe(0)

    reachable = true
    await tab.getByRole('button', { name: '重新加载' }).click()
    await shows(tab.locator('.code-card__no'))
    await context.close()
  })

  it("keeps the holder's chosen card over the link's card after the use records, and its links use it", async () => {
    // The link carries the card's row id, not its printed number, hence idOf.
    const page = await on(`pages/admissioncode/index?id=${idOf(LINK_CARD.card_no)}`, holder)
    const tab = topPage(page)
    await shows(tab.locator('.code-card__no', { hasText: LINK_CARD.card_no }))
    await tab.locator(`[data-card="${CHOSEN_CARD.card_no}"] .codelist__use`).click()
    await shows(tab.locator('.code-card__no', { hasText: CHOSEN_CARD.card_no }))
    await shows(tab.locator('.code-card__qr'))

    await tab.getByText('使用记录').click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/useRecords/useRecords')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('/#/pages/admissioncode/index')
    // The card number below is read a single time, so the code picture is awaited first to be sure
    // the screen has drawn again after going back.
    await shows(topPage(page).locator('.code-card__qr'))
    // The address still names the link's card, so a screen that took its card from the link again
    // on return would show LINK_CARD here.
    expect(await topPage(page).locator('.code-card__no').textContent()).toBe(CHOSEN_CARD.card_no)

    await topPage(page).getByText('预约景区').click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/subscribe/subscribe')
    // The route lives in the hash, where URL finds no search parameters. Replacing '/#/' turns
    // '/#/pagesmenu/subscribe/subscribe?cardno=HN20250201' into an ordinary path with a query, and
    // get returns HN20250201.
    expect(new URL(page.url().replace('/#/', '/')).searchParams.get('cardno')).toBe(CHOSEN_CARD.card_no)
    await page.context().close()
  })
})

describe('my cards', () => {
  it('gets the card password in memory: never in the address, and a reload asks in one popup', async () => {
    const page = await on(`pages/admissioncode/index?id=${idOf(WAITING_CARD.card_no)}`, waiting)
    await shows(page.getByText('请填写信息，填写信息后可正常使用'))
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/mycard/mycard')
    const address = page.url()
    // Fixes the parameters and their order, but stops at 'apicode=', so that value may be
    // anything.
    expect(address).toContain(`active=1&card_no=${WAITING_CARD.card_no}&status=1&apicode=`)
    expect(address).not.toContain('card_code')
    // Looks for the value as well as the parameter name, so a password passed on under another
    // name is caught too.
    expect(address).not.toContain(WAITING_CARD.card_code)
    await shows(page.locator('.complete-popup'))

    // Reloading drops what the page held in memory; the popup has to be rebuilt from the address
    // and the service.
    await page.reload()
    await shows(page.locator('.complete-popup').getByText(WAITING_CARD.card_no))
    // Restricted to visible matches, so a popup kept hidden in the document does not count.
    expect(await page.locator('.activation-popup:visible').count()).toBe(0)
    // The password comes from the holder's own card list: nothing more to ask.
    expect(await page.locator('.complete-popup').getByPlaceholder('请输入卡密').count()).toBe(0)
    await page.context().close()
  })

  it("shows each card's state in the admission tab's words", async () => {
    const page = await on('pages/mycard/mycard', traveller)
    const list = topPage(page)
    await shows(list.locator('.mycard__card'))
    // Returns the texts present at that moment without waiting; a card with no state element gives
    // an empty array.
    const state = (cardNo: string) => list.locator(`[data-card="${cardNo}"] .mycard__state`).allTextContents()
    // This poll goes first to show the states are drawn. The checks after it read once, and the
    // empty result expected for HN20240001 would also come from a list not yet rendered.
    await expect.poll(() => state('HN20240005')).toEqual(['卡板已冻结'])
    expect(await state('HN20240001')).toEqual([])
    expect(await state('HN20240004')).toEqual(['卡板未启用'])
    expect(await state('HN20240006')).toEqual(['卡板已过期，请续费'])
    expect(await state('HN20240007')).toEqual(['卡板已作废'])
    await page.context().close()
  })
})

describe('the spot lists', () => {
  it('say a failed load failed, not "暂无数据", and the retry brings the cities', async () => {
    const context = await phoneContext(browser)
    let reachable = false
    await context.route('**/Scenicspot/getCityList', (route) =>
      reachable ? route.continue() : route.abort(),
    )
    // Opened without a token: the list is tested as a visitor sees it.
    const page = await openApp(context, 'pagesmenu/scenicspot/scenicspotlist')
    const list = topPage(page)
    await shows(list.getByText('加载失败'))
    expect(await list.getByText('暂无数据').count()).toBe(0)

    reachable = true
    // The reminder dialog comes up over the list after every show.
    await page.getByRole('button', { name: '确定' }).click()
    await list.getByRole('button', { name: '重新加载' }).click()
    await shows(list.getByText('郑州市', { exact: false }))
    await context.close()
  })
})
