/*
 * These tests pin down where each key ends up: secrets in the secure store and in memory, other
 * keys in the web view's storage with a copy in the mirror. Fakes replace the plugins, so the
 * tests can look into each store directly. Writes to the asynchronous stores are started but not
 * awaited by the storage, so a test lets them finish with settle before it inspects those stores.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, createNativeStorage, createPlatformStorage, type AsyncStore } from './storage'

/** A plugin-like store that records what reached it. */
function fakeStore(initial: Record<string, string> = {}): AsyncStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  }
}

/**
 * The three arguments preset what each store holds before the app starts; the stores are returned
 * beside the storage to be inspected.
 */
function phoneStorage({ local = {}, mirror = {}, secure = {} }: Record<string, Record<string, string>> = {}) {
  const web = createMemoryStorage(local)
  const plain = fakeStore(mirror)
  const keychain = fakeStore(secure)
  const storage = createNativeStorage({ local: web, mirror: plain, secure: keychain })
  return { storage, web, plain, keychain }
}

/**
 * A timer callback runs after the pending promise callbacks, so the fakes' background writes are
 * done once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

it.each([
  { native: true, where: 'the secure store, not the web view or Preferences' },
  { native: false, where: 'localStorage, as the browser keeps everything' },
])('on native: $native, the token goes to $where', async ({ native }) => {
  const keychain = fakeStore()
  const plain = fakeStore()
  const storage = createPlatformStorage({
    native,
    local: localStorage,
    // Passed as functions because the stores are created only on native; in a browser neither
    // function is called.
    mirror: () => plain,
    secure: () => keychain,
  })
  storage.setText('token', 'tok')
  await settle()
  expect(storage.getText('token')).toBe('tok')
  expect(keychain.data.get('token')).toBe(native ? 'tok' : undefined)
  expect(localStorage.getItem('token')).toBe(native ? null : 'tok')
  expect(plain.data.has('token')).toBe(false)
})

describe('storage on the phone apps', () => {
  it('keeps the offline admission keys in secure storage like the token', async () => {
    const { storage, web, plain, keychain } = phoneStorage()
    storage.set('offlinePasses', { owner: '7', passes: {} })
    await settle()
    // Read from memory, where the value is held as JSON text and parsed on each get.
    expect(storage.get('offlinePasses')).toEqual({ owner: '7', passes: {} })
    expect(keychain.data.has('offlinePasses')).toBe(true)
    expect(web.dump()).toEqual({})
    expect(plain.data.size).toBe(0)
  })

  it('keeps the token in secure storage only, and other keys in the web view mirrored to Preferences', async () => {
    const { storage, web, plain, keychain } = phoneStorage()
    storage.setText('token', 'tok-1')
    storage.set('latinfo', { lat: 34.7, lon: 113.6 })
    await settle()

    expect(storage.getText('token')).toBe('tok-1')
    expect(keychain.data.get('token')).toBe('tok-1')
    // set turns the object into JSON, and the same text goes to the mirror.
    expect(web.dump()).toEqual({ latinfo: '{"lat":34.7,"lon":113.6}' })
    expect([...plain.data.keys()]).toEqual(['latinfo'])

    storage.remove('token')
    await settle()
    expect(storage.getText('token')).toBe('')
    expect(keychain.data.has('token')).toBe(false)
  })

  it('brings the token back from secure storage at start-up, and evicted keys from the mirror', async () => {
    const { storage } = phoneStorage({ mirror: { phone: '13800000001' }, secure: { token: 'tok-2' } })
    // Secrets are read from memory alone, so the token is absent until hydrate has loaded it, even
    // though the secure store holds it.
    expect(storage.getText('token')).toBe('')
    await storage.hydrate?.()
    expect(storage.getText('token')).toBe('tok-2')
    // Copied back because the web view has no "phone" of its own; a non-empty local value would
    // have been kept.
    expect(storage.getText('phone')).toBe('13800000001')
  })

  it('moves a token an older version left in the plain stores into secure storage', async () => {
    const { storage, web, plain, keychain } = phoneStorage({
      local: { token: 'old-tok' },
      mirror: { token: 'old-tok' },
    })
    // With nothing in the secure store, hydrate takes the plain copy, the web view's before the
    // mirror's.
    await storage.hydrate?.()
    // hydrate awaits its reads, but the write to the secure store and the removal from the mirror
    // run in the background.
    await settle()
    expect(storage.getText('token')).toBe('old-tok')
    expect(keychain.data.get('token')).toBe('old-tok')
    expect(web.dump()).toEqual({})
    expect(plain.data.has('token')).toBe(false)
  })

  it('clearing everything (logout, "本地缓存") clears the secure store too', async () => {
    const { storage, keychain } = phoneStorage({ secure: { token: 'tok-3' } })
    // Loads the token into memory first, so the empty read below shows that clear empties memory
    // as well as the store.
    await storage.hydrate?.()
    storage.clear()
    await settle()
    expect(storage.getText('token')).toBe('')
    expect(keychain.data.size).toBe(0)
  })
})
