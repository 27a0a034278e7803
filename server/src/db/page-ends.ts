import { LRUCache } from 'lru-cache'
import type { Store } from './database'

// Where each page of a feed ended, so that the page after it is read from there (a keyset read)
// rather than by counting past every article before it: readers page through a list in order, and
// an offset read of page 50 walks 500 articles to answer 10. A page with no noted end before it
// (asked for first, or on another process) is read by its offset.

/** The last article of a page, in the feed's order (newest first). */
export interface PageEnd {
  published_at: string
  id: number
}

/** How long an end is trusted: another process's import can move the pages meanwhile. */
const END_TTL_MS = 60_000
const ENDS_KEPT = 20_000

interface Noted {
  end: PageEnd
  revision: number
  until: number
}

const byStore = new WeakMap<Store, LRUCache<string, Noted>>()

/** The noted end of page `page` of the feed `key`, while this process has not changed the articles since. */
export function pageEnd(store: Store, key: string, page: number): PageEnd | undefined {
  const noted = byStore.get(store)?.get(`${page}|${key}`)
  if (!noted || noted.revision !== store.revision.articles || Date.now() > noted.until) return undefined
  return noted.end
}

/** Notes where page `page` of the feed `key` ended. */
export function notePageEnd(store: Store, key: string, page: number, end: PageEnd): void {
  let ends = byStore.get(store)
  if (!ends) byStore.set(store, (ends = new LRUCache({ max: ENDS_KEPT })))
  ends.set(`${page}|${key}`, { end, revision: store.revision.articles, until: Date.now() + END_TTL_MS })
}
