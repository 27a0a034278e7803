/*
 * Stores the names a reader muted, one row per reader, kind and name, and reads them back as a
 * list or a count. Adding and removing can both be repeated without error, so a caller need not
 * look first. Nothing is cached here: each call runs one statement.
 */
import type { MutedKind, MutedRecord } from '@ambrel/protocol'
import type { Store } from './database'

/** Mutes a name for a reader; muting it again keeps the first time. Answers whether a row was added. */
export async function addMuted(store: Store, userId: number, kind: MutedKind, name: string, at: number) {
  // The conflict target needs a unique key over exactly these three columns; without one the
  // database rejects the statement.
  const result = await store.db
    .insertInto('muted_names')
    .values({ user_id: userId, kind, name, muted_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'name']).doNothing())
    .executeTakeFirst()
  // A skipped conflict counts zero rows, so a repeated mute answers false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeMuted(store: Store, userId: number, kind: MutedKind, name: string): Promise<void> {
  await store.db
    .deleteFrom('muted_names')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('name', '=', name)
    .execute()
}

/** Everything a reader muted, newest first. */
export async function findMuted(store: Store, userId: number): Promise<MutedRecord[]> {
  const rows = await store.db
    .selectFrom('muted_names')
    .select(['kind', 'name', 'muted_at'])
    .where('user_id', '=', userId)
    .orderBy('muted_at', 'desc')
    .orderBy('name')
    .execute()
  return rows.map((r) => ({ kind: r.kind, name: r.name, muted_at: Number(r.muted_at) }))
}

export async function countMuted(store: Store, userId: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so a reader with no mutes
  // gets 0, not an exception.
  const row = await store.db
    .selectFrom('muted_names')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
