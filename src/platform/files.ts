import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { DOWNLOAD_TIMEOUT_MS } from '@/config'
import { phone } from './phone'
import { definePort } from './port'

/** A finished download: its HTTP status, where the file was put, and its SHA-256 (hex) when known. */
export interface DownloadResult {
  status: number
  path: string
  sha256?: string
}

export interface FilesPort {
  /**
   * Downloads a file, reporting progress from 0 to 100. Resolves null when the download failed without an
   * answer (no connection, timeout, storage full).
   */
  download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResult | null>
  /**
   * Installs a downloaded update without a dialog of the app's own, never forcing a downgrade or a reinstall;
   * the platform's own signature check stays in force. Resolves true when it was installed.
   */
  install(path: string): Promise<boolean>
  /** Saves a downloaded file for good and opens it: for an Android package the system installer takes over. */
  saveAndOpen(path: string): Promise<boolean>
  /** Opens the app's page in the platform's store. */
  openStore(url: string): void
  /** Starts the app again, on the version just installed. */
  restartApp(): void
}

/**
 * The native side of downloads and installation. Capacitor has no maintained plugin for installing an update
 * or opening a package, so the shells carry this bridge under the name below.
 */
interface UpdaterBridge {
  download(options: { url: string; timeoutMs: number }): Promise<DownloadResult>
  install(options: { path: string }): Promise<{ installed: boolean }>
  saveAndOpen(options: { path: string }): Promise<{ opened: boolean }>
  restart(): Promise<void>
  addListener(
    event: 'downloadProgress',
    listener: (progress: { url: string; percent: number }) => void,
  ): Promise<PluginListenerHandle>
}

export const UPDATER_BRIDGE = 'LumivaUpdater'

function createNativeFiles(): FilesPort {
  const bridge = registerPlugin<UpdaterBridge>(UPDATER_BRIDGE)
  return {
    async download(url, onProgress) {
      const listener = onProgress
        ? await bridge
            .addListener('downloadProgress', (p) => p.url === url && onProgress(p.percent))
            .catch(() => undefined)
        : undefined
      try {
        return await bridge.download({ url, timeoutMs: DOWNLOAD_TIMEOUT_MS })
      } catch {
        return null
      } finally {
        void listener?.remove()
      }
    },
    install: (path) =>
      bridge.install({ path }).then(
        (r) => r.installed,
        () => false,
      ),
    saveAndOpen: (path) =>
      bridge.saveAndOpen({ path }).then(
        (r) => r.opened,
        () => false,
      ),
    openStore: (url) => phone.openUrl(url),
    restartApp: () => void bridge.restart().catch(() => undefined),
  }
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** In a browser the page itself is the update: files can be fetched and saved, but nothing is installed. */
function createWebFiles(): FilesPort {
  const downloads = new Map<string, Blob>()
  return {
    async download(url, onProgress) {
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
        const total = Number(response.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let received = 0
        const reader = response.body?.getReader()
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          if (total > 0) onProgress?.(Math.min(100, Math.round((received * 100) / total)))
        }
        const blob = new Blob(chunks as BlobPart[])
        onProgress?.(100)
        const path = URL.createObjectURL(blob)
        downloads.set(path, blob)
        return { status: response.status, path, sha256: await sha256Hex(await blob.arrayBuffer()) }
      } catch {
        return null
      }
    },
    install: async () => false,
    async saveAndOpen(path) {
      if (!downloads.has(path)) return false
      const link = document.createElement('a')
      link.href = path
      link.download = ''
      link.click()
      return true
    },
    openStore: (url) => phone.openUrl(url),
    restartApp: () => window.location.reload(),
  }
}

const filesPort = definePort<FilesPort>(() =>
  Capacitor.isNativePlatform() ? createNativeFiles() : createWebFiles(),
)
export const files = filesPort.port
export const installFiles = filesPort.install
