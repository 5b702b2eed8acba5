import { definePort, isNativePlatform } from './port'

/**
 * Synchronous key-value storage: screens read it inline. Text values ("token", "user-store") are kept as they
 * are; other values are kept as JSON.
 *
 * The login token is a secret: a native implementation keeps the key "token" in the platform's secure storage
 * (Keychain / Keystore) behind this same interface, so no caller changes.
 */
export interface StoragePort {
  getText(key: string): string
  setText(key: string, value: string): void
  /** The stored JSON value, or undefined when the key is absent or holds no JSON. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Current size in KB, as the settings screen shows it. */
  sizeKb(): number
}

export function createWebStorage(backing: Storage): StoragePort {
  return {
    getText: (key) => backing.getItem(key) ?? '',
    setText: (key, value) => backing.setItem(key, value),
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set: (key, value) => backing.setItem(key, JSON.stringify(value)),
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
    sizeKb() {
      let chars = 0
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i) ?? ''
        chars += key.length + (backing.getItem(key)?.length ?? 0)
      }
      // localStorage holds UTF-16 text: two bytes a character.
      return Math.ceil((chars * 2) / 1024)
    },
  }
}

/** A storage kept in memory, for tests and for browsers that refuse localStorage. */
export function createMemoryStorage(
  initial: Record<string, string> = {},
): StoragePort & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  const backing: Storage = {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
  return { ...createWebStorage(backing), dump: () => Object.fromEntries(map) }
}

function createDefault(): StoragePort {
  try {
    const web = createWebStorage(window.localStorage)
    return isNativePlatform() ? mirrored(web) : web
  } catch {
    return createMemoryStorage()
  }
}

/**
 * On a phone the OS may evict a web view's localStorage: every write is mirrored to Capacitor Preferences, and
 * `hydrateStorage` copies the mirror back at start-up. Reads stay synchronous.
 */
function mirrored(web: StoragePort): StoragePort {
  const preferences = import('@capacitor/preferences').then((m) => m.Preferences)
  const mirror = (fn: (p: Awaited<typeof preferences>) => Promise<unknown>) =>
    void preferences.then(fn).catch(() => {})
  return {
    ...web,
    setText(key, value) {
      web.setText(key, value)
      mirror((p) => p.set({ key, value }))
    },
    set(key, value) {
      web.set(key, value)
      mirror((p) => p.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      web.remove(key)
      mirror((p) => p.remove({ key }))
    },
    clear() {
      web.clear()
      mirror((p) => p.clear())
    },
  }
}

/** Restores what the OS evicted from the web view's storage (native shells only); run before the app mounts. */
export async function hydrateStorage(): Promise<void> {
  if (!isNativePlatform()) return
  try {
    const { Preferences } = await import('@capacitor/preferences')
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      if (window.localStorage.getItem(key) !== null) continue
      const { value } = await Preferences.get({ key })
      if (value !== null) window.localStorage.setItem(key, value)
    }
  } catch {
    // Without the mirror the app starts as after a fresh install: logged out, nothing lost on the service.
  }
}

const storagePort = definePort<StoragePort>(createDefault)
export const storage = storagePort.port
export const installStorage = storagePort.install

/** The storage keys the app shares between screens. */
export const STORAGE_KEYS = {
  token: 'token',
  userStore: 'user-store',
  latinfo: 'latinfo',
  isShow: 'isShow',
  manage: 'manage',
  phone: 'phone',
  spm: 'spm',
  shareLog: 'shareLog',
  shareid: 'shareid',
  areaData: 'areaData',
  form: 'Form',
  /** The admission tab's keys for codes drawn without the network (a secret, like the token). */
  offlinePasses: 'offlinePasses',
} as const
