/*
 * Shared helpers for taking phone screenshots of the shop: JSON calls to the service, a login that
 * remembers its tokens, and a phone-like browser context that starts logged in. A script usually
 * logs in, launches the browser, opens a context with the token and saves pictures of its pages.
 */
import { chromium } from 'playwright-core'
const BASE = process.env.BASE ?? 'http://127.0.0.1:8877'
const OUT = '/work/shots/shop'
async function api(path, body, token) {
  // A body makes this a POST; without one it is a GET. The HTTP status is not checked, so callers
  // must read the outcome from the JSON.
  const r = await fetch(BASE + path, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: body ? JSON.stringify(body) : undefined })
  return r.json()
}
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
const CACHE = '/tmp/shopdb/tokens.json'
export async function login(mobile) {
  const cache = existsSync(CACHE) ? JSON.parse(readFileSync(CACHE, 'utf8')) : {}
  // A cached token is returned without asking the service whether it still holds.
  if (cache[mobile]) return cache[mobile]
  const token = await freshLogin(mobile)
  writeFileSync(CACHE, JSON.stringify({ ...cache, [mobile]: token }))
  return token
}
/**
 * The order matters: the code can be read back from the development endpoint once the send call
 * has created it.
 */
async function freshLogin(mobile) {
  await api('/addons/zelvane/index/send', { mobile, event: 'smsLogin' })
  const code = (await api(`/dev/sms?mobile=${mobile}&event=smsLogin`)).data.code
  return (await api('/addons/zelvane/user.user/smsLogin', { mobile, code })).data.token
}
export async function phone(browser, token) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE })
  // Init scripts run again on every navigation. The session flag limits seeding to the first load
  // in a tab, so a later change to the token survives a reload.
  if (token) await context.addInitScript((t) => { if (!sessionStorage.getItem('s')) { sessionStorage.setItem('s', '1'); localStorage.setItem('token', t) } }, token)
  return context
}
export async function shot(page, name) { await page.waitForTimeout(600); await page.screenshot({ path: `${OUT}/${name}.png` }) }
export { api, BASE }
export const launch = () => chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
