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

/** Ends every session of a user; answers how many there were. */
export async function deleteUserSessions(store: Store, userId: number): Promise<number> {
  const result = await store.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** A user's unexpired sessions, newest sign-in first. */
export async function listUserSessions(
  store: Store,
  userId: number,
  now: number,
): Promise<Array<{ token_hash: string; created_at: number }>> {
  const rows = await store.db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((r) => ({ token_hash: r.token_hash, created_at: Number(r.created_at) }))
}
