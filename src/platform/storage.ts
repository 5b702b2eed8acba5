import { definePort, isNativePlatform } from './port'

/**
 * Synchronous key-value storage: screens read it inline. Text values ("token", "user-store") are kept as they
 * are; other values are kept as JSON.
 *
 * The login token is a secret. On the phone apps it lives only in the platform's secure storage (the iOS
 * Keychain, the Android Keystore, through a secure-storage plugin) and in memory while the app runs: it is
 * never written to the web view's storage or to Preferences. The browser keeps everything in localStorage.
 * Callers see one interface either way.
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
  /** Brings back what lives outside the web view (the phone apps); run once before the app mounts. */
  hydrate?(): Promise<void>
}

/**
 * The keys that are secrets: kept in secure storage on the phone apps. "offlinePasses" holds the admission
 * tab's keys for drawing codes without the network: whoever has them can show the holder's code.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'offlinePasses'])

/** A store outside the web view, asynchronous as the platform's plugins are. */
export interface AsyncStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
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

/**
 * The phone apps' storage. The OS may evict a web view's localStorage, so every plain write is mirrored to
 * Preferences and `hydrate` copies the mirror back. Secrets go to the secure store only and are read from
 * memory; `hydrate` loads them, and moves a token an older version left in the plain stores into the secure one.
 * Reads stay synchronous.
 */
export function createNativeStorage({
  local,
  mirror,
  secure,
}: {
  local: StoragePort
  mirror: AsyncStore
  secure: AsyncStore
}): StoragePort {
  const secrets = new Map<string, string>()
  const later = (write: () => Promise<unknown>) => void write().catch(() => {})
  const isSecret = (key: string) => SECRET_KEYS.has(key)

  function setText(key: string, value: string) {
    if (isSecret(key)) {
      secrets.set(key, value)
      later(() => secure.set(key, value))
      return
    }
    local.setText(key, value)
    later(() => mirror.set(key, value))
  }

  return {
    getText: (key) => (isSecret(key) ? (secrets.get(key) ?? '') : local.getText(key)),
    setText,
    get<T>(key: string): T | undefined {
      if (!isSecret(key)) return local.get<T>(key)
      const raw = secrets.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (isSecret(key)) return setText(key, JSON.stringify(value))
      local.set(key, value)
      later(() => mirror.set(key, JSON.stringify(value)))
    },
    remove(key) {
      if (isSecret(key)) {
        secrets.delete(key)
        later(() => secure.remove(key))
        return
      }
      local.remove(key)
      later(() => mirror.remove(key))
    },
    clear() {
      secrets.clear()
      local.clear()
      later(() => secure.clear())
      later(() => mirror.clear())
    },
    sizeKb: () => local.sizeKb(),
    async hydrate() {
      try {
        for (const key of await mirror.keys()) {
          if (isSecret(key) || local.getText(key) !== '') continue
          const value = await mirror.get(key)
          if (value !== null) local.setText(key, value)
        }
      } catch {
        // Without the mirror the app starts as after a fresh install: logged out, nothing lost on the service.
      }
      for (const key of SECRET_KEYS) {
        const kept = await secure.get(key).catch(() => null)
        // A token an older version kept in the plain stores moves to the secure one and leaves them.
        const plain = local.getText(key) || ((await mirror.get(key).catch(() => null)) ?? '')
        local.remove(key)
        later(() => mirror.remove(key))
        const value = kept ?? (plain !== '' ? plain : null)
        if (value === null) continue
        secrets.set(key, value)
        if (kept === null) later(() => secure.set(key, value))
      }
    },
  }
}

/** Capacitor Preferences: the plain mirror of the web view's storage. */
function preferencesStore(): AsyncStore {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences)
  return {
    keys: async () => (await (await plugin).keys()).keys,
    get: async (key) => (await (await plugin).get({ key })).value,
    set: async (key, value) => (await plugin).set({ key, value }),
    remove: async (key) => (await plugin).remove({ key }),
    clear: async () => (await plugin).clear(),
  }
}

/** The Keychain (iOS) and the Keystore (Android) through the secure-storage plugin. */
function secureStore(): AsyncStore {
  const plugin = import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin)
  return {
    keys: async () => (await (await plugin).keys()).value,
    // The plugin refuses a key it does not hold: that is "nothing stored".
    get: async (key) =>
      (await plugin)
        .get({ key })
        .then(({ value }) => value)
        .catch(() => null),
    set: async (key, value) => void (await (await plugin).set({ key, value })),
    remove: async (key) => void (await (await plugin).remove({ key }).catch(() => undefined)),
    clear: async () => void (await (await plugin).clear()),
  }
}

/**
 * The storage of the platform the app runs on: the web view's storage in a browser; on the phone apps the
 * secure store for secrets and the Preferences mirror for the rest.
 */
export function createPlatformStorage({
  native,
  local,
  mirror = preferencesStore,
  secure = secureStore,
}: {
  native: boolean
  local: Storage
  mirror?: () => AsyncStore
  secure?: () => AsyncStore
}): StoragePort {
  const web = createWebStorage(local)
  return native ? createNativeStorage({ local: web, mirror: mirror(), secure: secure() }) : web
}

function createDefault(): StoragePort {
  try {
    return createPlatformStorage({ native: isNativePlatform(), local: window.localStorage })
  } catch {
    return createMemoryStorage()
  }
}

/** Restores what the OS evicted and loads the secrets (phone apps only); run before the app mounts. */
export async function hydrateStorage(): Promise<void> {
  await storage.hydrate?.()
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
