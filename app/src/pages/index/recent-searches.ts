import type { StoreService } from '../../common/store-service'

/** Storage key of the words searched last. */
const RECENT_SEARCHES_KEY = 'AMB_SearchHistory'
const RECENT_SEARCHES_MAX = 10

/** `list` with `word` moved or added to the front, at most ten, each word once. */
function withRecent(list: readonly string[], word: string): string[] {
  const w = word.trim()
  if (w === '') return [...list]
  return [w, ...list.filter((x) => x !== w)].slice(0, RECENT_SEARCHES_MAX)
}

/** The last searches on this phone, newest first. */
export function createRecentSearches(store: Pick<StoreService, 'GetStoreItem' | 'SetStoreItem'>) {
  function read(): string[] {
    const value = store.GetStoreItem(RECENT_SEARCHES_KEY)
    return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : []
  }
  return {
    read,
    add(word: string): string[] {
      const list = withRecent(read(), word)
      store.SetStoreItem(RECENT_SEARCHES_KEY, list)
      return list
    },
    clear(): void {
      store.SetStoreItem(RECENT_SEARCHES_KEY, [])
    },
  }
}
