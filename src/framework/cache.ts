import { storage, STORAGE_KEYS } from '@/platform/storage'

/**
 * What clearing the cache keeps: the login (the token and the stored user), so the user stays logged in, and
 * what belongs to that login: the keys for offline admission codes, which the service hands over only once.
 */
export const KEPT_BY_CACHE_CLEARING = [
  STORAGE_KEYS.token,
  STORAGE_KEYS.userStore,
  STORAGE_KEYS.offlinePasses,
] as const

/**
 * Empties the phone's storage of everything but the login. Logging out stays the way to end a login: a cleared
 * cache must not leave the screens showing a user whose token is gone.
 */
export function clearCache(): void {
  const kept = KEPT_BY_CACHE_CLEARING.map((key) => [key, storage.getText(key)] as const)
  storage.clear()
  for (const [key, value] of kept) if (value !== '') storage.setText(key, value)
}
