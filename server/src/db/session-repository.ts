import type { Store } from './database'

export async function insertSession(
  store: Store,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await store.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute()
}

/** The user and expiry of an unexpired session, if any. */
export async function findSession(
  store: Store,
  tokenHash: string,
  now: number,
): Promise<{ user_id: number; expires_at: number } | undefined> {
  return store.db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Moves a session's end further out, never nearer. */
export async function extendSession(store: Store, tokenHash: string, expiresAt: number): Promise<void> {
  await store.db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '<', expiresAt)
    .execute()
}

/** Ends a session; answers whether there was one. */
export async function deleteSession(store: Store, tokenHash: string): Promise<boolean> {
  const result = await store.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
