/*
 * Appends feedback rows for a user and reads that user's rows back by ascending id; a user without
 * rows gets an empty list.
 */
import type { Store } from './database'

export async function insertFeedback(
  store: Store,
  userId: number,
  type: number,
  content: string,
  now: number,
): Promise<void> {
  await store.db.insertInto('feedback').values({ user_id: userId, type, content, created_at: now }).execute()
}

export async function listFeedback(store: Store, userId: number) {
  return store.db
    .selectFrom('feedback')
    .select(['type', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}
