/**
 * Helpers of the end-to-end tests. Every file runs at the same time as the others against ONE service and one
 * database, on machines that may be heavily loaded, and CI lands nothing if a test fails once. So:
 *
 * - Act only on what the file made itself. Log in fresh accounts by SMS (`newAccount`, `holderWithCard`) with
 *   mobile numbers no other file uses (grep e2e/ before choosing), and bind seed cards no other file binds.
 *   The demo traveller (13800000001) and staff member (13800000002) and their cards are shared: read them,
 *   never change them, and never scan the traveller's codes — a verdict reaches every phone of the holder and
 *   pushes its screen over another file's page. (`nomobile` is login.test.ts's: it binds a number to it.)
 * - Operator lists and settings are everyone's: find your row by its own number or name, never by position;
 *   do not spend limits shared by all (wrong operator passwords from 127.0.0.1 lock the console for every
 *   file); and a setting you change must matter to no other file.
 * - Wait on conditions, never on time: `expect.poll`, `locator.waitFor`, `page.waitForFunction`. No
 *   `waitForTimeout`, no sleeps; a check that something does NOT happen first waits for a sign that it
 *   would have happened by now (the camera read the code again, the map finished zooming).
 * - Leave timeouts to the configuration (e2e/vitest.config.ts): no short per-call timeouts, and no assertion
 *   on how long something took (speed is measured by the benchmarks).
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { startService, type RunningService } from './service'

export const baseUrl = () => inject('baseUrl')

/** Starts the system Chromium (found by e2e/run.mjs); extra flags e.g. for a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** A phone: 375×812, touch, zh-CN. */
export async function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The province's phones keep China time, as the service's dates do: a browser left on the machine's zone
    // would call the service's today "tomorrow" for eight hours of every day.
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
}

/** Calls the service directly, as the test's own back door (never as the app would). */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  const response = await fetch(`${baseUrl()}${path}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as { code: number; msg: string; data: T },
  }
}

/** Logs in through the service and hands back the token. */
export async function accountToken(account: string, password: string): Promise<string> {
  const { body } = await api<{ token: string }>('/addons/zelvane/user.user/accountLogin', {
    body: { account, password },
  })
  if (body.code !== 1) throw new Error(`login of ${account} failed: ${body.msg}`)
  return body.data.token
}

/** The SMS code the service last sent to a number for a scene (development only). */
export async function smsCode(mobile: string, event: string): Promise<string> {
  const { body } = await api<{ code: string }>(`/dev/sms?mobile=${mobile}&event=${event}`)
  if (body.code !== 1) throw new Error(`no SMS code for ${mobile}: ${body.msg}`)
  return body.data.code
}

/** Opens the app at a page (path without leading slash), optionally already logged in with a token. */
export async function openApp(
  context: BrowserContext,
  path = 'pages/index/index',
  token?: string,
): Promise<Page> {
  if (token) {
    // Once per tab: a logout followed by a reload must stay logged out.
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('e2e-token-set')) return
      sessionStorage.setItem('e2e-token-set', '1')
      localStorage.setItem('token', t)
    }, token)
  }
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/#/${path}`)
  return page
}

/** The visible page's host element. */
export function topPage(page: Page) {
  // Pages below the top stay laid out (transparent, under it): the top one is the one not marked hidden.
  return page.locator('.page-host:not(.page-host--hidden)')
}

/** Logs a page into the operator console as a person would: the password form. */
export async function operatorLogin(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/operator/`)
  await page.getByLabel('运营密码').fill(inject('operatorPassword'))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '运营后台' }).waitFor()
}

/** A fresh account (SMS login with a new number) holding one activated card, through the service. */
export async function holderWithCard(
  mobile: string,
  card: { card_no: string; card_code: string },
  holder = { cardholder: '赵敏', cardholder_idcard: '410102199003071230' },
): Promise<string> {
  await api('/addons/zelvane/index/send', { body: { mobile, event: 'smsLogin' } })
  const code = await smsCode(mobile, 'smsLogin')
  const { body } = await api<{ token: string }>('/addons/zelvane/user.user/smsLogin', {
    body: { mobile, code },
  })
  if (body.code !== 1) throw new Error(`SMS login of ${mobile} failed: ${body.msg}`)
  const token = body.data.token
  const bound = await api('/addons/zelvane/card/cardCodeToUser', { body: card, token })
  if (bound.body.code !== 1) throw new Error(`binding ${card.card_no} failed: ${bound.body.msg}`)
  const activated = await api('/addons/zelvane/card/bind', {
    body: { ...card, ...holder, cardholder_mobile: mobile },
    token,
  })
  if (activated.body.code !== 1) throw new Error(`activating ${card.card_no} failed: ${activated.body.msg}`)
  return token
}

/**
 * A second service on the run's own database whose clock runs `aheadSeconds` ahead: the gate of a later day.
 * Logins, cards and reservations are the shared service's.
 */
export function serviceAhead(aheadSeconds: number): Promise<RunningService> {
  return startService(inject('serviceDb'), inject('serviceDataDir'), {
    LUMIVA_CLOCK_OFFSET_SECONDS: String(aheadSeconds),
  })
}

/** A browser whose camera shows the video file (written before the launch: the file is read once). */
export function launchCameraBrowser(video: string): Promise<Browser> {
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
}

/** A new account by SMS login (a fresh mobile number makes one); its token. */
export async function newAccount(mobile: string): Promise<string> {
  await api('/addons/zelvane/index/send', { body: { mobile, event: 'smsLogin' } })
  const code = await smsCode(mobile, 'smsLogin')
  const { body } = await api<{ token: string }>('/addons/zelvane/user.user/smsLogin', {
    body: { mobile, code },
  })
  if (body.code !== 1) throw new Error(`SMS login of ${mobile} failed: ${body.msg}`)
  return body.data.token
}

/** A paid shop order of one single travel card, paid in the development sandbox; its id and number. */
export async function paidCardOrder(token: string): Promise<{ id: number; order_sn: string }> {
  const created = await api<{ id: number; order_sn: string }>('/addons/zelvane/order.order/create', {
    token,
    body: { goods_list: [{ goods_id: 1, goods_sku_price_id: 1, goods_num: 1 }] },
  })
  if (created.body.code !== 1) throw new Error(`order refused: ${created.body.msg}`)
  const pay = await api<{ pay_data: { sandbox: { url: string } } }>('/addons/zelvane/pay/prepay', {
    token,
    body: { order_sn: created.body.data.order_sn, payment: 'alipay' },
  })
  if (pay.body.code !== 1) throw new Error(`prepay refused: ${pay.body.msg}`)
  const path = new URL(pay.body.data.pay_data.sandbox.url, baseUrl()).pathname
  const confirmed = await api(`${path}/confirm`, { method: 'POST', body: {} })
  if (confirmed.body.code !== 1) throw new Error(`sandbox payment refused: ${confirmed.body.msg}`)
  return created.body.data
}
