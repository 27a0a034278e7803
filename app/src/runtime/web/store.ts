import type { KeyValueStore } from '../types'

/**
 * The origin's `localStorage`. Where the browser refuses it (storage disabled, quota full),
 * reads give null and writes are dropped with a console line rather than a crash.
 */
export function createWebStore(log: (...parts: unknown[]) => void): KeyValueStore {
  return {
    getItem(key) {
      try {
        return window.localStorage.getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        window.localStorage.setItem(key, value)
      } catch (error) {
        log('store write failed:', key, String(error))
      }
    },
    removeItem(key) {
      try {
        window.localStorage.removeItem(key)
      } catch {
        // Nothing stored can be removed from a store that cannot be reached.
      }
    },
  }
}
