import type { ClipboardPlugin as CapacitorClipboard } from '@capacitor/clipboard'
import { definePort, isNativePlatform } from './port'

/** The system clipboard, text only. Neither call throws: a refused copy is false, a refused read is ''. */
export interface ClipboardPort {
  write(text: string): Promise<boolean>
  read(): Promise<string>
}

/** What the web implementation needs from the browser; tests hand in their own. */
export interface WebClipboardEnv {
  /** The async clipboard; absent outside secure contexts (plain http on a LAN address). */
  clipboard?: Pick<Clipboard, 'writeText' | 'readText'>
  /** The copy used when the async clipboard is absent or refuses. */
  copyFallback?: (text: string) => boolean
}

/** Older web views and insecure pages only support copying a selected textarea. */
export function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen and not focusable by a tap, so the page neither scrolls nor shows a keyboard.
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof doc.execCommand === 'function' && doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(env: WebClipboardEnv = browserEnv()): ClipboardPort {
  return {
    async write(text) {
      if (env.clipboard) {
        try {
          await env.clipboard.writeText(text)
          return true
        } catch {
          // Permission refused or no user gesture: the textarea path may still work.
        }
      }
      return env.copyFallback?.(text) ?? false
    },
    async read() {
      if (!env.clipboard) return ''
      try {
        return await env.clipboard.readText()
      } catch {
        return ''
      }
    },
  }
}

function browserEnv(): WebClipboardEnv {
  if (typeof document === 'undefined') return {}
  return {
    clipboard: typeof navigator !== 'undefined' ? navigator.clipboard : undefined,
    copyFallback: (text) => copyWithTextarea(document, text),
  }
}

type ClipboardPlugin = Pick<CapacitorClipboard, 'write' | 'read'>

/** The phone apps' clipboard; its plugin loads on the first copy, not with the screens that offer one. */
export function createNativeClipboard(given?: ClipboardPlugin): ClipboardPort {
  const plugin = async () => given ?? (await import('@capacitor/clipboard')).Clipboard
  return {
    async write(text) {
      try {
        await (await plugin()).write({ string: text })
        return true
      } catch {
        return false
      }
    },
    async read() {
      try {
        const { value, type } = await (await plugin()).read()
        // An image on the clipboard comes back as a data URL: that is not text the user copied.
        return type?.startsWith('image') ? '' : value
      } catch {
        return ''
      }
    },
  }
}

const clipboardPort = definePort<ClipboardPort>(() =>
  isNativePlatform() ? createNativeClipboard() : createWebClipboard(),
)
export const clipboard = clipboardPort.port
export const installClipboard = clipboardPort.install
