import { apiPrefix as settingsApiPrefix, REQUEST_TIMEOUT_MS, serviceBaseAddress } from '@/config'
import { definePort } from '@/platform/port'
import { storage as storagePort, STORAGE_KEYS, type StoragePort } from '@/platform/storage'
import { ui as uiPort, type UiPort } from '@/platform/ui'
import { isSuccessCode, type Answer, type ResponseEnvelope } from './envelope'

/** The per-call flags; every flag has a default, so a call only names what differs. */
export interface RequestFlags {
  showLoading: boolean
  loadingMsg: string
  showError: boolean
  showSuccess: boolean
  successMsg: string
  auth: boolean
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

export interface RequestOptions {
  /** An absolute path ("/addons/zelvane/card/qrcode") or an operation name under the API prefix ("goods.goods"). */
  url: string
  method: HttpMethod
  /** Always sent in the query string. */
  params?: Record<string, unknown>
  /** GET: sent in the query string after `params`; POST and DELETE: the body. */
  data?: Record<string, unknown> | FormData
  responseType?: 'arraybuffer'
  custom?: Partial<RequestFlags>
}

export interface TransportRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
}

export interface TransportResponse {
  status: number
  header(name: string): string | null
  json(): Promise<unknown>
  arrayBuffer(): Promise<ArrayBuffer>
}

/** Rejects on a transport failure (no connection, timeout). */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>

/** What the client needs from the app; wired at start-up so that the client imports no store or navigator. */
export interface RequestHooks {
  isLogin(): boolean
  onTokenRenewed(token: string): void
  onUnauthorized(): void | Promise<unknown>
  openLogin(): void
}

export interface RequestClient {
  /** Completes with the envelope of any 2xx answer, or false when no answer came; never rejects. */
  send<T = unknown>(options: RequestOptions): Promise<Answer<T>>
  /** A download read as raw bytes, or false when no answer came. */
  sendRaw(options: RequestOptions): Promise<ArrayBuffer | false>
  configure(hooks: Partial<RequestHooks>): void
  /** The full address of an absolute path or of an operation name under the API prefix. */
  resolveUrl(url: string): string
}

export const DEFAULT_LOADING_MSG = '加载中'
export const FALLBACK_ERROR_MSG = '服务器开小差啦,请稍后再试~'
export const LOGIN_PAGE = '/pages/login/user'
const HTTP_UNAUTHORIZED = 401
const TOKEN_HEADER = 'token'

const DEFAULT_FLAGS: RequestFlags = {
  showLoading: true,
  loadingMsg: DEFAULT_LOADING_MSG,
  showError: true,
  showSuccess: false,
  successMsg: '',
  auth: false,
}

// Public calls that the login gate never stops, whatever their `auth` flag says: operation names under the
// API prefix.
const LOGIN_GATE_EXEMPT_OPERATIONS = ['user.user/profile', 'user.user/data', 'cart', 'share/add'] as const

export const fetchTransport: Transport = async ({ url, method, headers, body, timeoutMs }) => {
  const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) })
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    json: () => response.json(),
    arrayBuffer: () => response.arrayBuffer(),
  }
}

function encodeQuery(...sources: (Record<string, unknown> | undefined)[]): string {
  const query = new URLSearchParams()
  for (const source of sources) {
    for (const [key, value] of Object.entries(source ?? {})) {
      if (value === undefined) continue
      query.append(key, queryValue(value))
    }
  }
  return query.toString()
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function isEnvelope(value: unknown): value is ResponseEnvelope<unknown> {
  return typeof value === 'object' && value !== null && 'code' in value
}

export function createRequestClient(
  deps: {
    transport?: Transport
    storage?: StoragePort
    ui?: UiPort
    baseAddress?: string
    apiPrefix?: string
  } = {},
): RequestClient {
  const transport = deps.transport ?? fetchTransport
  const storage = deps.storage ?? storagePort
  const ui = deps.ui ?? uiPort
  const baseAddress = (deps.baseAddress ?? serviceBaseAddress).replace(/\/+$/, '')
  const apiPrefix = deps.apiPrefix ?? settingsApiPrefix
  const loginGateExempt = new Set(LOGIN_GATE_EXEMPT_OPERATIONS.map((operation) => apiPrefix + operation))

  // Until the app wires its stores, the client keeps the login state in storage on its own.
  const hooks: RequestHooks = {
    isLogin: () => storage.getText(STORAGE_KEYS.token) !== '',
    onTokenRenewed: (token) => storage.setText(STORAGE_KEYS.token, token),
    onUnauthorized: () => storage.remove(STORAGE_KEYS.token),
    openLogin: () => {},
  }

  // One indicator for any number of overlapping calls: the count of outstanding calls that asked for it.
  let loadingCount = 0

  function openLoading(text: string) {
    loadingCount += 1
    if (loadingCount !== 1) return
    // A refused indicator is hidden again so that no half-shown one blocks the screen.
    if (!ui.showLoading(text, true)) ui.hideLoading()
  }

  function closeLoading() {
    loadingCount = Math.max(0, loadingCount - 1)
    if (loadingCount === 0) ui.hideLoading()
  }

  function sitePath(url: string): string {
    return url.startsWith('/') ? url : apiPrefix + url
  }

  // Every address is built on the service's own base, so the token header never travels to another host.
  function resolveUrl(url: string): string {
    return baseAddress + sitePath(url)
  }

  function buildRequest(options: RequestOptions): TransportRequest {
    const { method, params, data } = options
    const headers: Record<string, string> = {}
    const token = storage.getText(STORAGE_KEYS.token)
    if (token !== '') headers[TOKEN_HEADER] = token

    const queryData = method === 'GET' && !(data instanceof FormData) ? data : undefined
    const query = encodeQuery(params, queryData)
    const base = resolveUrl(options.url)
    const url = query === '' ? base : `${base}${base.includes('?') ? '&' : '?'}${query}`

    let body: string | FormData | undefined
    if (method !== 'GET' && data !== undefined) {
      if (data instanceof FormData) {
        // The platform writes the multipart boundary into the content type itself.
        body = data
      } else {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(data)
      }
    }
    return { url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS }
  }

  /** Runs one exchange; resolves with the read body (loading already closed) or false when no answer came. */
  async function exchange(options: RequestOptions, flags: RequestFlags): Promise<{ body: unknown } | false> {
    let loadingOpen = false
    const settle = () => {
      if (loadingOpen) closeLoading()
      loadingOpen = false
    }
    try {
      if (flags.auth && !loginGateExempt.has(sitePath(options.url)) && !hooks.isLogin()) {
        // The call is sent all the same; the login screen opens over the caller.
        hooks.openLogin()
      }
      if (flags.showLoading) {
        openLoading(flags.loadingMsg)
        loadingOpen = true
      }

      const response = await transport(buildRequest(options))

      if (response.status < 200 || response.status > 299) {
        if (response.status === HTTP_UNAUTHORIZED) {
          try {
            await hooks.onUnauthorized()
          } finally {
            hooks.openLogin()
          }
        }
        return false
      }

      // Renewal comes before the code is looked at: a failure envelope can carry a new token too.
      const renewed = response.header(TOKEN_HEADER)
      if (renewed) hooks.onTokenRenewed(renewed)

      let body: unknown
      try {
        body = options.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.json()
      } catch (error) {
        // Text that is not JSON came through; anything else (a connection lost mid-body) is no answer.
        if (!(error instanceof SyntaxError)) throw error
        body = undefined
      }
      settle()
      return { body }
    } catch {
      // Lost connection, timeout or a failing hook: the call completes without an answer.
      return false
    } finally {
      settle()
    }
  }

  async function send<T>(options: RequestOptions): Promise<Answer<T>> {
    const flags: RequestFlags = { ...DEFAULT_FLAGS, ...options.custom }
    const answer = await exchange({ ...options, responseType: undefined }, flags)
    if (answer === false) return false
    if (!isEnvelope(answer.body)) {
      // A 2xx answer that is no envelope (a proxy's page, an unreadable body) is a failure without a reason.
      if (flags.showError) ui.toast(FALLBACK_ERROR_MSG, { mask: true })
      return false
    }
    const envelope = answer.body
    const message = typeof envelope.msg === 'string' ? envelope.msg : ''
    if (!isSuccessCode(envelope.code)) {
      if (flags.showError) ui.toast(message || FALLBACK_ERROR_MSG, { mask: true })
    } else if (flags.showSuccess && message !== '') {
      ui.toast(flags.successMsg || message)
    }
    // The service's wire contract types `data`; the client only checks the envelope around it.
    return envelope as ResponseEnvelope<T>
  }

  async function sendRaw(options: RequestOptions): Promise<ArrayBuffer | false> {
    const flags: RequestFlags = { ...DEFAULT_FLAGS, ...options.custom }
    const answer = await exchange({ ...options, responseType: 'arraybuffer' }, flags)
    // Raw bytes carry no envelope to judge, so no toast follows them either way.
    return answer !== false && answer.body instanceof ArrayBuffer ? answer.body : false
  }

  return {
    send,
    sendRaw,
    configure(next) {
      if (next.isLogin) hooks.isLogin = next.isLogin
      if (next.onTokenRenewed) hooks.onTokenRenewed = next.onTokenRenewed
      if (next.onUnauthorized) hooks.onUnauthorized = next.onUnauthorized
      if (next.openLogin) hooks.openLogin = next.openLogin
    },
    resolveUrl,
  }
}

const transportPort = definePort<{ send: Transport }>(() => ({ send: fetchTransport }))
/** Tests hand the shared client a fake transport through this, as they do for every platform service. */
export const installTransport = (send: Transport) => transportPort.install({ send })

/** The one client of the app. */
export const requestClient: RequestClient = createRequestClient({
  transport: (request) => transportPort.port.send(request),
})
