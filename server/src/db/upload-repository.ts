import { sql } from 'kysely'
import type { Store } from './database'

export async function insertUpload(store: Store, name: string, userId: number, now: number): Promise<void> {
  await store.db.insertInto('uploads').values({ name, user_id: userId, created_at: now }).execute()
}

export async function deleteUpload(store: Store, name: string): Promise<void> {
  await store.db.deleteFrom('uploads').where('name', '=', name).execute()
}

/** Uploads stored before `before` that no profile shows as its portrait, oldest first. */
export async function listUnreferencedUploads(store: Store, before: number, limit: number): Promise<string[]> {
  const rows = await store.db
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('users')
            .select('users.id')
            // Portraits hold the full address; stored names are hex digits and a suffix, safe in a pattern.
            .where('users.portrait', 'like', sql<string>`'%/uploads/' || ${sql.ref('uploads.name')}`),
        ),
      ),
    )
    .orderBy('created_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.name)
}
