import { isDevelopmentBuild, oauth, REQUEST_TIMEOUT_MS, serviceBaseAddress } from '@/config'
import { isSuccessCode } from '@/utils/successCode'
import { STORAGE_KEYS, storage } from '../storage'
import { shareContext } from './context'
import { decodeShareString, hasSharer, HOME_PAGE, shareAction, type DecodedShare } from './shareString'

/** The operator's login page address is asked of the service with a plain GET (action "7"). */
export const OPERATOR_LOGIN_PATH = '/addons/zelvane/user.zedovoded/login'

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * A share link may send the user out of the app. Only an https address qualifies (a development build also
 * takes a plain-http loopback address), so a crafted link or answer cannot open a script or an insecure page.
 */
export function isAllowedExit(address: string, developmentBuild = isDevelopmentBuild): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return developmentBuild && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
}

function leaveFor(address: string, what: string): void {
  if (isAllowedExit(address)) shareContext().leaveApp(address)
  else console.warn(`[share] ${what}: "${address}" is not an https address; staying in the app`)
}

/** The regional identity provider's authorisation page, returning to the operator's web site. */
export function regionalLoginAddress(): string {
  const fields = [
    ['client_id', oauth.clientId],
    ['response_type', 'code'],
    ['grant_type', 'authorization_code'],
    ['scope', 'snsapi_userinfo'],
    ['redirect_uri', oauth.redirectUrl],
  ]
  const query = fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  return `${oauth.authorizeUrl}${oauth.authorizeUrl.includes('?') ? '&' : '?'}${query}`
}

async function openOperatorLogin(): Promise<void> {
  const transport = shareContext().fetch ?? fetch
  try {
    const response = await transport(serviceBaseAddress + OPERATOR_LOGIN_PATH, {
      method: 'GET',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    if (!response.ok) return
    const answer: unknown = await response.json()
    if (typeof answer !== 'object' || answer === null || !('code' in answer) || !isSuccessCode(answer.code))
      return
    const data = 'data' in answer ? answer.data : undefined
    const url = typeof data === 'object' && data !== null && 'url' in data ? data.url : undefined
    if (typeof url === 'string') leaveFor(url, 'operator login')
  } catch {
    // No answer: the user stays where they are.
  }
}

/**
 * Decodes a share string, records it for the sharer and opens the shared page. Recording and opening happen
 * before this returns its promise, so a caller may open a further page right after; the promise settles once
 * the follow-up action of field 6 is done.
 */
export async function decryptSpm(spm: string): Promise<DecodedShare> {
  const context = shareContext()
  const share = decodeShareString(spm)

  if (hasSharer(share)) {
    if (context.isLogin()) context.addShareLog(share)
    // Kept until the framework can record it after a login; a newer share replaces it.
    else storage.set(STORAGE_KEYS.shareLog, share)
  }

  // Links land on the home page already: only another page is opened.
  if (share.page !== '' && share.page !== HOME_PAGE) context.navigateTo(share.page, share.query)

  const action = shareAction(spm)
  if (action === '6') {
    if (oauth.authorizeUrl === '') console.warn('[share] regional login is not configured')
    else leaveFor(regionalLoginAddress(), 'regional login')
  } else if (action === '7') {
    await openOperatorLogin()
  }
  return share
}
