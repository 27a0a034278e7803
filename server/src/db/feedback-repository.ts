/*
 * Stores what readers write to the newsroom and tracks whether staff have dealt with it. An item
 * counts as open while `handled_at` is null; marking it handled fills in the time, the staff
 * member and a note, and both the newsroom's filter and the open count rest on that one column.
 * Readers get back just their own items, while the newsroom pages through everyone's.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'
import { contains } from './picker-repository'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type WhereCapable = SelectQueryBuilder<any, any, any>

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

/** Filters of the newsroom's feedback list. */
export interface FeedbackFilter {
  state?: 'open' | 'handled'
  word?: string
  /** One item alone. */
  id?: number
}

/** One page of feedback, newest first, with the reader's nickname and the handler's name. */
export async function findFeedback(store: Store, filter: FeedbackFilter, page: number, size: number) {
  // Applied to both the page query and the count query, so `total` follows the same filters as the
  // rows. Both queries must alias `feedback` as `f`, since the conditions name their columns that
  // way.
  const where = <Q extends WhereCapable>(query: Q): Q => {
    let q = query
    if (filter.state === 'open') q = q.where('f.handled_at', 'is', null) as Q
    if (filter.state === 'handled') q = q.where('f.handled_at', 'is not', null) as Q
    if (filter.word) q = q.where(contains(store, 'f.content', filter.word)) as Q
    // Compared with undefined rather than tested for truth, so an id of 0 still narrows the list;
    // an empty `word`, by contrast, adds no condition.
    if (filter.id !== undefined) q = q.where('f.id', '=', filter.id) as Q
    return q
  }
  // The left join on `staff` keeps items nobody has handled, with `handler` null. With size 20,
  // page 3 skips 40 rows.
  const [rows, total] = await Promise.all([
    where(
      store.db
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .leftJoin('staff as s', 's.id', 'f.handled_by')
        .select(['f.id', 'f.content', 'f.created_at', 'f.handled_at', 'f.note', 'u.nickname', 's.name as handler']),
    )
      .orderBy('f.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    where(
      store.db.selectFrom('feedback as f').select((eb) => eb.fn.countAll<number>().as('n')),
    ).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function countOpenFeedback(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks feedback handled (again, with a new note, when it already was); false when there is none. */
export async function markFeedbackHandled(
  db: Kysely<Database>,
  id: number,
  staffId: number,
  note: string,
  now: number,
): Promise<boolean> {
  // No condition on `handled_at`, so a second call replaces the earlier time, staff member and
  // note.
  const result = await db
    .updateTable('feedback')
    .set({ handled_at: now, handled_by: staffId, note })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
