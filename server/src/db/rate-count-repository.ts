import type { Store } from './database'

/**
 * Counts one hit for `key` in the fixed window of `windowMs` that holds `now`, in one statement,
 * so that hits from every process on the database add up. Answers the count and the window's end.
 */
export async function countHit(
  store: Store,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; expiresAt: number }> {
  const windowStart = Math.floor(now / windowMs) * windowMs
  const expiresAt = windowStart + windowMs
  const row = await store.db
    .insertInto('rate_counts')
    .values({ key: `${key}@${windowStart}`, count: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_counts.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), expiresAt }
}

/**
 * Records `key` until `expiresAt`, in one statement: true the first time, false for every later
 * claim of it, from any process.
 */
export async function claimOnce(store: Store, key: string, expiresAt: number): Promise<boolean> {
  const result = await store.db
    .insertInto('rate_counts')
    .values({ key, count: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
