import type { AddressRecord } from '@/api/mallRecords'

/** App-wide events: a tiny typed emitter, so modules can react without importing each other. */
export interface AppEvents {
  /** The user was logged out (by a screen or by a 401). */
  logout: undefined
  /** An invoice header was chosen on the invoice list: `invoiceInfo` is the title, or '' when it was deleted. */
  SELECT_INVOICE: unknown
  /** An address was chosen on the address book opened for picking. */
  SELECT_ADDRESS: { address: AddressRecord }
}

type Listener<T> = (payload: T) => void
const listeners = new Map<keyof AppEvents, Set<Listener<never>>>()

export function onAppEvent<K extends keyof AppEvents>(name: K, fn: Listener<AppEvents[K]>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn as Listener<never>)
  return () => set.delete(fn as Listener<never>)
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  listeners.get(name)?.forEach((fn) => (fn as Listener<AppEvents[K]>)(payload))
}
