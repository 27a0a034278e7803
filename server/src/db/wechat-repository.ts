import type { Store } from './database'

export async function insertState(
  store: Store,
  stateHash: string,
  browserHash: string,
  expiresAt: number,
): Promise<void> {
  await store.db
    .insertInto('wechat_states')
    .values({ state_hash: stateHash, browser_hash: browserHash, expires_at: expiresAt })
    .execute()
}

/** Whether a state was issued by our authorise route and is neither used nor expired. */
export async function isLiveState(store: Store, stateHash: string, now: number): Promise<boolean> {
  const row = await store.db
    .selectFrom('wechat_states')
    .select('state_hash')
    .where('state_hash', '=', stateHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Uses up a state issued to this browser; true only once, and only before it expires. */
export async function consumeState(
  store: Store,
  stateHash: string,
  browserHash: string,
  now: number,
): Promise<boolean> {
  const result = await store.db
    .updateTable('wechat_states')
    .set({ used: 1 })
    .where('state_hash', '=', stateHash)
    .where('browser_hash', '=', browserHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertBindToken(
  store: Store,
  tokenHash: string,
  browserHash: string,
  userId: number,
  expiresAt: number,
): Promise<void> {
  await store.db
    .insertInto('bind_tokens')
    .values({ token_hash: tokenHash, browser_hash: browserHash, user_id: userId, expires_at: expiresAt })
    .execute()
}

/** The WeChat user of a live bind token, when it was issued to this browser. */
export async function findBindToken(
  store: Store,
  tokenHash: string,
  browserHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await store.db
    .selectFrom('bind_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('browser_hash', '=', browserHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id
}

/** Uses up a bind token; true only for the first of two racing bindings. */
export async function consumeBindToken(store: Store, tokenHash: string): Promise<boolean> {
  const result = await store.db
    .updateTable('bind_tokens')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
