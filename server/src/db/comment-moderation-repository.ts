import { sql, type Kysely } from 'kysely'
import type { CommentMode } from '@ambrel/protocol'
import type { Store } from './database'
import type { Database } from './schema'
import { COLUMNS } from './comment-repository'

// What the moderation desk decides about readers' comments: their status, the words that hold
// them, each article's mode, the readers kept from commenting; and the desk's own lists.

type Db = Kysely<Database>

export async function setCommentMode(db: Db, articleId: number, mode: CommentMode, now: number): Promise<void> {
  await db
    .insertInto('comment_articles')
    .values({ article_id: articleId, mode, updated_at: now })
    .onConflict((oc) => oc.column('article_id').doUpdateSet({ mode, updated_at: now }))
    .execute()
}

export async function setMute(db: Db, userId: number, until: number, reason: string, now: number): Promise<void> {
  await db
    .insertInto('comment_mutes')
    .values({ user_id: userId, until, reason, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, reason, created_at: now }))
    .execute()
}

export async function removeMute(db: Db, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('comment_mutes').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Every word that holds a comment, oldest first. */
export async function listWords(store: Store) {
  return store.db.selectFrom('comment_words').select(['id', 'word', 'created_at']).orderBy('id').execute()
}

/** Adds a word; false when it is already listed. */
export async function addWord(db: Db, word: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('comment_words')
    .values({ word, created_at: now })
    .onConflict((oc) => oc.column('word').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeWord(db: Db, id: number): Promise<string | undefined> {
  const row = await db.deleteFrom('comment_words').where('id', '=', id).returning('word').executeTakeFirst()
  return row?.word
}

/**
 * Sets a comment's status as the newsroom decides, its reports settled (so that readers may report
 * it again); false when it is deleted or gone.
 */
export async function moderate(db: Db, id: number, status: 'published' | 'hidden'): Promise<boolean> {
  const result = await db
    .updateTable('comments')
    .set({ status, open_reports: 0 })
    .where('id', '=', id)
    .where('status', '!=', 'deleted')
    .executeTakeFirst()
  if (!Number(result.numUpdatedRows)) return false
  await db.deleteFrom('comment_reports').where('comment_id', '=', id).execute()
  return true
}

/** What the moderation desk lists: the queue (held or reported), or every comment. */
export type DeskView = 'queue' | 'hidden' | 'all'

/** One page of the desk's comments, oldest first in the queue and newest first otherwise, and the count of all. */
export async function deskComments(
  store: Store,
  options: { view: DeskView; articleId?: number; userId?: number; commentId?: number; page: number; size: number },
) {
  const filtered = () => {
    let q = store.db.selectFrom('comments').innerJoin('users', 'users.id', 'comments.user_id')
    if (options.view === 'queue')
      q = q.where((eb) =>
        eb.or([
          eb('comments.status', '=', 'held'),
          // Reported, by readers who are still there: a removed account's reports go with it.
          eb.and([
            eb('comments.open_reports', '>', 0),
            eb('comments.status', '=', 'published'),
            eb.exists(
              eb
                .selectFrom('comment_reports')
                .select('comment_reports.id')
                .whereRef('comment_reports.comment_id', '=', 'comments.id'),
            ),
          ]),
        ]),
      )
    else if (options.view === 'hidden') q = q.where('comments.status', '=', 'hidden')
    else q = q.where('comments.status', '!=', 'deleted')
    if (options.articleId) q = q.where('comments.article_id', '=', options.articleId)
    if (options.userId) q = q.where('comments.user_id', '=', options.userId)
    if (options.commentId) q = q.where('comments.id', '=', options.commentId)
    return q
  }
  const [rows, total] = await Promise.all([
    filtered()
      .leftJoin('articles', 'articles.id', 'comments.article_id')
      .leftJoin('comment_mutes', 'comment_mutes.user_id', 'comments.user_id')
      .select([...COLUMNS, 'comments.open_reports', 'articles.title', 'comment_mutes.until', 'comment_mutes.reason'])
      .orderBy('comments.id', options.view === 'queue' ? 'asc' : 'desc')
      .limit(options.size)
      .offset((options.page - 1) * options.size)
      .execute(),
    filtered()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** The reasons given in the open reports of each comment. */
export async function reportReasons(store: Store, ids: number[]): Promise<Map<number, string[]>> {
  const reasons = new Map<number, string[]>()
  if (!ids.length) return reasons
  const rows = await store.db
    .selectFrom('comment_reports')
    .select(['comment_id', 'reason', sql<number>`count(*)`.as('n')])
    .where('comment_id', 'in', ids)
    .groupBy(['comment_id', 'reason'])
    .orderBy('comment_id')
    .execute()
  for (const row of rows) {
    const list = reasons.get(row.comment_id) ?? []
    list.push(Number(row.n) > 1 ? `${row.reason}×${row.n}` : row.reason)
    reasons.set(row.comment_id, list)
  }
  return reasons
}
