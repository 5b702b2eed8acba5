/**
 * The one place for settings. Each comes from a Vite env variable with a default; no host name is built in
 * anywhere else in the client.
 */
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787'
}

/** Scheme and host of the service, without a trailing slash. */
export const serviceBaseAddress = text(env.VITE_SERVICE_BASE_ADDRESS, pageOrigin()).replace(/\/+$/, '')

/** Begins and ends with "/": the relative operation names of the mall and account service resolve under it. */
export const apiPrefix = text(env.VITE_API_PREFIX, '/addons/zelvane/')

/** Host of the packaged pictures of the operator (city pictures, banners); defaults to the service itself. */
export const staticHost = text(env.VITE_STATIC_HOST, serviceBaseAddress)
/** Host that relative picture addresses from the service are resolved against. */
export const imageHost = text(env.VITE_IMAGE_HOST, serviceBaseAddress)

export const iosStoreUrl = text(env.VITE_IOS_STORE_URL, '')
export const androidPackageUrl = text(env.VITE_ANDROID_PACKAGE_URL, '')

/** The regional identity provider that share links may send a user to. */
export const oauth = {
  authorizeUrl: text(env.VITE_OAUTH_AUTHORIZE_URL, ''),
  clientId: text(env.VITE_OAUTH_CLIENT_ID, ''),
  redirectUrl: text(env.VITE_OAUTH_REDIRECT_URL, ''),
}

/** Customer service: a phone number, or the address of a chat page. */
export const servicePhone = text(env.VITE_SERVICE_PHONE, '400-000-0000')

/** True in `vite` dev mode and in test runs; development helpers (payment sandbox) depend on it. */
export const isDevelopmentBuild = env.DEV

export const APP_NAME = 'Lumiva'
export const APP_LOCALE = 'zh-Hans'
export const APP_VERSION_NAME = '1.5.8'
export const APP_VERSION_CODE = 202509101

/** The client never retries, so one generous limit covers a slow mobile network. */
export const REQUEST_TIMEOUT_MS = 60_000
export const SOCKET_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 60_000
export const DOWNLOAD_TIMEOUT_MS = 60_000
