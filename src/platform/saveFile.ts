import { definePort, isNativePlatform } from './port'

/** Saving a file the service made (an export) where the user keeps their downloads. */
export interface SaveFilePort {
  /** Resolves false when this platform cannot save files for the user. */
  save(name: string, bytes: ArrayBuffer, mime: string): Promise<boolean>
}

function createWebSaveFile(): SaveFilePort {
  return {
    async save(name, bytes, mime) {
      const url = URL.createObjectURL(new Blob([bytes], { type: mime }))
      const link = document.createElement('a')
      link.href = url
      link.download = name
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The browser has taken the file once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0)
      return true
    },
  }
}

// The phone shells have no file-saving plugin: they say so, and the export is made from a browser.
const saveFilePort = definePort<SaveFilePort>(() =>
  isNativePlatform() ? { save: async () => false } : createWebSaveFile(),
)
export const saveFile = saveFilePort.port
export const installSaveFile = saveFilePort.install
