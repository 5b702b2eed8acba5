import { imageHost, staticHost } from '@/config'

/** Where the framework's own assets live on the service. */
export const FRAMEWORK_ASSETS_PATH = '/assets/addons/zelvane/uniapp/'

function join(host: string, path: string): string {
  return `${host.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function isFull(path: string): boolean {
  // Addresses that already carry a scheme (or are inline data) pass through.
  return /^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)
}

/** Makes a relative picture address from the service full; a full one passes through. */
export function cdn(path: string | null | undefined): string {
  if (!path) return ''
  return isFull(path) ? path : join(imageHost, path)
}

/** The same, for the framework's assets. */
export function staticAsset(path: string | null | undefined): string {
  if (!path) return ''
  return isFull(path) ? path : join(staticHost, FRAMEWORK_ASSETS_PATH + path.replace(/^\/+/, ''))
}

/** A picture of the app's own on its static host, such as "/images/z15.png". */
export function staticPicture(path: string): string {
  return isFull(path) ? path : join(staticHost, path)
}

/** A CSS background-image value for a picture from the service. */
export function css(path: string | null | undefined): string {
  const url = cdn(path)
  return url ? `url("${url.replace(/"/g, '%22')}")` : 'none'
}
