import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { PictureCache, SavedStore } from '../types'
import { PICTURE_CACHE } from './cache-names'

/**
 * Saved copies in IndexedDB. Where the browser has none (private mode of some browsers), reads
 * give nothing and writes are dropped with a console line: reading online still works.
 */
export function createWebSavedStore(log: (...parts: unknown[]) => void): SavedStore {
  let db: UseStore | null = null
  const open = () => (db ??= createStore('ambrel-saved', 'copies'))
  return {
    async get(key) {
      try {
        return await get(key, open())
      } catch {
        return undefined
      }
    },
    async set(key, value) {
      try {
        await set(key, value, open())
      } catch (error) {
        log('saved copy not written:', key, String(error))
      }
    },
    async del(key) {
      try {
        await del(key, open())
      } catch {
        // A copy that cannot be reached cannot be shown either.
      }
    },
  }
}

/** Kept pictures in the cache the service worker answers pictures from, so they show offline. */
export function createWebPictureCache(): PictureCache {
  const cache = () => ('caches' in window ? caches.open(PICTURE_CACHE) : Promise.reject(new Error('no caches')))
  return {
    keep(urls) {
      if (urls.length === 0) return
      void cache()
        .then(async (c) => {
          for (const url of urls) if (!(await c.match(url))) await c.add(url).catch(() => {})
        })
        .catch(() => {})
    },
    drop(urls) {
      if (urls.length === 0) return
      void cache()
        .then((c) => Promise.all(urls.map((url) => c.delete(url))))
        .catch(() => {})
    },
  }
}
