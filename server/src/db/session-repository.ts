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

/** The user id of an unexpired session, if any. */
export async function findSessionUser(store: Store, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await store.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id
}
