import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
// Vant names a CDN copy as a fallback; the app loads nothing from a CDN at run time.
const CDN_FALLBACK = /,\s*url\(\/\/[^)]*\)\s*format\("[^"]*"\)/g

/**
 * Vant inlines its whole icon font (27 KB gzip) into the icon stylesheet, so any screen with one icon would
 * carry it on the first route. This moves the font into a file of its own: the browser fetches it only when an
 * icon is drawn, and from our own bundle.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'lumiva:vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const inline = code.match(INLINE_FONT)
      if (!inline) return
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(inline[1], 'base64'))
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      return code.replace(INLINE_FONT, `url("${url}") format("woff2")`).replace(CDN_FALLBACK, '')
    },
  }
}
