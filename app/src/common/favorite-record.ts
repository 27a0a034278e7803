import type { FavoriteRecord } from '@ambrel/protocol'

/** As many as the backend keeps for one reader. */
export const FAVORITES_MAX = 1000

/** Ids match as texts: the backend and old copies may send either numbers or texts. */
export const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** Whether a stored or received value is a saved article's entry. */
export function isFavorite(value: unknown): value is FavoriteRecord {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Partial<FavoriteRecord>
  return (
    (typeof entry.id === 'number' || typeof entry.id === 'string') &&
    typeof entry.ctitle === 'string' &&
    typeof entry.saved_at === 'number'
  )
}
