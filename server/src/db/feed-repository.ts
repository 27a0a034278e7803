import type { Selectable, Transaction } from 'kysely'
import type { Store } from './database'
import type { Database, FeedSourceTable } from './schema'

export type FeedSourceRow = Selectable<FeedSourceTable>

/** What the newsroom sets of a source. */
export interface FeedSourceFields {
  address: string
  cid: number
  topic: string
  publish: number
}

export async function listFeedSources(store: Store): Promise<FeedSourceRow[]> {
  return store.db.selectFrom('feed_sources').selectAll().orderBy('id').execute()
}

export async function findFeedSource(store: Store, id: number): Promise<FeedSourceRow | undefined> {
  return store.db.selectFrom('feed_sources').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findFeedSourceByAddress(store: Store, address: string): Promise<FeedSourceRow | undefined> {
  return store.db.selectFrom('feed_sources').selectAll().where('address', '=', address).executeTakeFirst()
}

/** A new source, due at once. */
export async function insertFeedSource(
  store: Store,
  fields: FeedSourceFields,
  staffId: number,
  now: number,
): Promise<number> {
  const row = await store.db
    .insertInto('feed_sources')
    .values({
      ...fields,
      name: '',
      created_by: staffId,
      created_at: now,
      next_read_at: now,
      failures: 0,
      last_error: '',
      items_added: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateFeedSource(store: Store, id: number, fields: Partial<FeedSourceFields>): Promise<void> {
  await store.db.updateTable('feed_sources').set(fields).where('id', '=', id).execute()
}

/** Removes a source; the articles its items became stay. */
export async function deleteFeedSource(store: Store, id: number): Promise<boolean> {
  await store.db.deleteFrom('feed_items').where('source_id', '=', id).execute()
  const removed = await store.db.deleteFrom('feed_sources').where('id', '=', id).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** Sources whose next read is due at `now`, longest waiting first. */
export async function dueFeedSources(store: Store, now: number): Promise<FeedSourceRow[]> {
  return store.db
    .selectFrom('feed_sources')
    .selectAll()
    .where('next_read_at', '<=', now)
    .orderBy('next_read_at')
    .execute()
}

/** Of `keys`, those the source has taken in already. */
export async function knownItemKeys(store: Store, sourceId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set()
  const rows = await store.db
    .selectFrom('feed_items')
    .select('item_key')
    .where('source_id', '=', sourceId)
    .where('item_key', 'in', keys)
    .execute()
  return new Set(rows.map((r) => r.item_key))
}

/**
 * Records that the item became `articleId`, inside the article's own transaction; answers false
 * when it was taken in already (by another read meanwhile), so that the article goes too.
 */
export async function claimFeedItem(
  tx: Transaction<Database>,
  item: { sourceId: number; key: string; articleId: number; now: number },
): Promise<boolean> {
  const result = await tx
    .insertInto('feed_items')
    .values({ source_id: item.sourceId, item_key: item.key, article_id: item.articleId, added_at: item.now })
    .onConflict((oc) => oc.columns(['source_id', 'item_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The outcome of one read. */
export async function recordFeedRead(
  store: Store,
  id: number,
  read: { at: number; nextAt: number; error: string; added: number; name?: string },
): Promise<void> {
  await store.db
    .updateTable('feed_sources')
    .set((eb) => ({
      last_read_at: read.at,
      next_read_at: read.nextAt,
      last_error: read.error,
      items_added: eb('items_added', '+', read.added),
      ...(read.error
        ? { failures: eb('failures', '+', 1) }
        : { failures: 0, last_success_at: read.at, ...(read.name ? { name: read.name } : {}) }),
    }))
    .where('id', '=', id)
    .execute()
}
