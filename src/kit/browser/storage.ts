import type { KeyValueStorage } from '../types'

/** localStorage with JSON values. Errors (quota, privacy mode, garbage) propagate; core wraps them. */
export function createLocalStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = store.getItem(key)
      return raw === null ? undefined : JSON.parse(raw)
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
