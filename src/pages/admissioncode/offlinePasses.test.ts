/*
 * Exercises the keeping, updating and dropping of offline passes against an in-memory storage.
 * Each test installs a new storage first, because the pass functions hold no state of their own
 * and read the installed one on every call. Passes go in through `keepFromCode` and are read back
 * by owner and card id.
 */
import { setActivePinia, createPinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import type { CardRecord } from '@/api/records'
import { useUserStore } from '@/framework/stores/user'
import { createMemoryStorage, installStorage, STORAGE_KEYS } from '@/platform/storage'
import { keepFromCode, keepOnlyListed, passOf, passesOf } from './offlinePasses'

/**
 * 43 characters of the base64url alphabet, the exact form a handed key must have to be accepted.
 */
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8'
const card = (id: number, status = 2): CardRecord => ({
  id,
  card_no: `HN2024000${id}`,
  card_code: '826451',
  apicode: '',
  status,
  cardholder: '李明',
  cardholder_idcard: '410102199003071230',
  cardholder_mobile: '13800000001',
  expiretime: 4_000_000_000,
  activationtime: 5,
})
/**
 * `card_id` has to equal the id of the card passed along, or the key is ignored.
 */
const handed = (id: number) => ({
  key_id: 70 + id,
  card_id: id,
  secret: KEY,
  step_seconds: 30,
  server_time: 1_750_000_100,
})

describe('offline passes', () => {
  it('keep the key handed with a code, the clock offset and the card without its secrets', () => {
    installStorage(createMemoryStorage())
    keepFromCode('7', card(1), { card_no: 'HN20240001', offline_key: handed(1) }, 1_750_000_000_000)
    const pass = passOf('7', 1)!
    expect(pass.key).toEqual({ key_id: 71, card_id: 1, secret: KEY, step_seconds: 30 })
    // 1,750,000,100 s at the service minus 1,750,000,000,000 ms / 1000 on the phone gives 100.
    expect(pass.clockOffset).toBe(100)
    expect(pass.card).toMatchObject({ card_no: 'HN20240001', cardholder_idcard: '41010******30' })
    expect(JSON.stringify(pass)).not.toContain('826451')
    expect(JSON.stringify(pass)).not.toContain('13800000001')

    // Later codes bring no key: the pass keeps its own and takes the card as now shown.
    keepFromCode('7', card(1), { card_no: 'HN20240001', cardholder: '李明明' })
    expect(passOf('7', 1)).toMatchObject({ key: { key_id: 71 }, card: { cardholder: '李明明' } })
    // Another user on this phone sees none of them.
    expect(passesOf('8')).toEqual({})
  })

  // With no earlier pass to update, a rejected key makes `keepFromCode` return before it writes.
  it.each([
    { name: 'a key for another card', key: handed(2) },
    { name: 'a key with a short secret', key: { ...handed(1), secret: 'abc' } },
    { name: 'no key at all', key: undefined },
  ])('keep nothing new from $name', ({ key }) => {
    installStorage(createMemoryStorage())
    keepFromCode('7', card(1), { offline_key: key })
    expect(passesOf('7')).toEqual({})
  })

  it('go with the cards the service no longer lists as usable, and all of them on logout', async () => {
    installStorage(createMemoryStorage())
    for (const id of [1, 2, 3]) keepFromCode('7', card(id), { offline_key: handed(id) })
    // Card 2 is listed but its status is not 2, and card 3 is not listed, so both passes go.
    keepOnlyListed('7', [card(1), card(2, -2)])
    expect(Object.keys(passesOf('7'))).toEqual(['1'])

    setActivePinia(createPinia())
    await useUserStore().logout(true)
    expect(useUserStore().isLogin).toBe(false)
    expect(passesOf('7')).toEqual({})
  })

  it('ignore what is not a pass in storage', () => {
    // The owner matches, so the empty result comes from the pass check: `key` is a number, not an
    // object.
    installStorage(
      createMemoryStorage({ [STORAGE_KEYS.offlinePasses]: '{"owner":"7","passes":{"1":{"key":1}}}' }),
    )
    expect(passesOf('7')).toEqual({})
  })
})
