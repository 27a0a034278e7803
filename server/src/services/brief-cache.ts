import { LRUCache } from 'lru-cache'

/** Values by key, each read again after `ttlMs`, or as soon as `revision` changes. */
export interface BriefCache<T> {
  get(key: string, load: () => Promise<T>): Promise<T>
}

interface BriefCacheOptions {
  ttlMs: number
  /** Keys kept at most; the least recently used goes first. */
  maxEntries: number
  now: () => number
  /** Changes whenever this process changed the data the values come from. */
  revision: () => number
}

/**
 * Keeps what `load` answered for a short while. Changes announced on the change bus, here or by
 * another process, change `revision` and are seen at once; the lifetime bounds how long a value may
 * be out of date when a notice is lost or cannot be sent (SQLite). A failed load is not kept.
 * Loads of one key at the same time share one promise, so a burst on a cold key asks the database once.
 */
export function briefCache<T>(options: BriefCacheOptions): BriefCache<T> {
  // The lifetime is checked here against the injected clock; the cache bounds the number of keys.
  const entries = new LRUCache<string, { value: Promise<T>; until: number; revision: number }>({
    max: options.maxEntries,
  })
  return {
    get(key, load) {
      const now = options.now()
      const revision = options.revision()
      const entry = entries.get(key)
      if (entry && now < entry.until && entry.revision === revision) return entry.value
      const value = load()
      const fresh = { value, until: now + options.ttlMs, revision }
      entries.set(key, fresh)
      value.catch(() => {
        if (entries.peek(key) === fresh) entries.delete(key)
      })
      return value
    },
  }
}
