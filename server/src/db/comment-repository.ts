import type { ExpressionBuilder, Kysely } from 'kysely'
import { COMMENT_PAGE_SIZE, REPLIES_SHOWN, type CommentMode } from '@ambrel/protocol'
import type { Store } from './database'
import type { Database } from './schema'
import type { CommentStatus } from './schema/comments'

// Readers' comments. What a reader sees is decided here once (`visible`): a published comment by a
// reader who is not muted now. Every list and count reads through it, so a comment hidden, a
// reader muted or removed is gone from the next answer of every process.

type Db = Kysely<Database>
type CommentEb = ExpressionBuilder<Database, 'comments'>

/** A comment with its writer's name and avatar, as the lists read it. */
export interface CommentRow {
  id: number
  article_id: number
  user_id: number
  parent_id: number
  content: string
  status: CommentStatus
  likes: number
  created_at: number
  nickname: string
  portrait: string
}

/**
 * A comment's likes as the rows stand: a reader's account removed takes its likes with it, and
 * the count kept on the comment (which orders 最热) would still hold them.
 */
const likesNow = (eb: CommentEb) =>
  eb.fn
    .coalesce(
      eb
        .selectFrom('comment_likes')
        .select((l) => l.fn.countAll<number>().as('n'))
        .whereRef('comment_likes.comment_id', '=', 'comments.id'),
      eb.lit(0),
    )
    .as('likes')

/** The columns every list of comments reads: the comment and its writer. */
export const COLUMNS = [
  'comments.id',
  'comments.article_id',
  'comments.user_id',
  'comments.parent_id',
  'comments.content',
  'comments.status',
  likesNow,
  'comments.created_at',
  'users.nickname',
  'users.portrait',
] as const

/** Published, and its writer not muted at `now`. */
function visible(eb: CommentEb, now: number, table: 'comments' = 'comments') {
  return eb.and([
    eb(`${table}.status`, '=', 'published'),
    eb.not(
      eb.exists(
        eb
          .selectFrom('comment_mutes')
          .select('comment_mutes.user_id')
          .whereRef('comment_mutes.user_id', '=', `${table}.user_id`)
          .where('comment_mutes.until', '>', now),
      ),
    ),
  ])
}

/** A visible comment's parent is visible too (a reply shows only under its comment). */
function parentVisible(eb: CommentEb, now: number) {
  return eb.or([
    eb('comments.parent_id', '=', 0),
    eb.exists(
      eb
        .selectFrom('comments as parent')
        .select('parent.id')
        .whereRef('parent.id', '=', 'comments.parent_id')
        .where('parent.status', '=', 'published')
        .where((p) =>
          p.not(
            p.exists(
              p
                .selectFrom('comment_mutes')
                .select('comment_mutes.user_id')
                .whereRef('comment_mutes.user_id', '=', 'parent.user_id')
                .where('comment_mutes.until', '>', now),
            ),
          ),
        ),
    ),
  ])
}

/** One page of an article's comments (or of `parent`'s replies, oldest first). */
export async function listComments(
  store: Store,
  options: { articleId: number; parent: number; order: 'new' | 'hot'; page: number; now: number },
): Promise<CommentRow[]> {
  let q = store.db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(COLUMNS)
    .where('comments.article_id', '=', options.articleId)
    .where('comments.parent_id', '=', options.parent)
    .where((eb) => visible(eb, options.now))
  if (options.parent) q = q.orderBy('comments.id', 'asc')
  else if (options.order === 'hot') q = q.orderBy('comments.likes', 'desc').orderBy('comments.id', 'desc')
  else q = q.orderBy('comments.id', 'desc')
  return q
    .limit(COMMENT_PAGE_SIZE)
    .offset((options.page - 1) * COMMENT_PAGE_SIZE)
    .execute()
}

/** The first replies of each comment, oldest first, and how many each has. */
export async function firstReplies(store: Store, articleId: number, parents: number[], now: number) {
  if (!parents.length) return { replies: new Map<number, CommentRow[]>(), counts: new Map<number, number>() }
  const [shown, counted] = await Promise.all([
    Promise.all(
      parents.map((parent) =>
        store.db
          .selectFrom('comments')
          .innerJoin('users', 'users.id', 'comments.user_id')
          .select(COLUMNS)
          .where('comments.article_id', '=', articleId)
          .where('comments.parent_id', '=', parent)
          .where((eb) => visible(eb, now))
          .orderBy('comments.id', 'asc')
          .limit(REPLIES_SHOWN)
          .execute(),
      ),
    ),
    store.db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select(['comments.parent_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('comments.article_id', '=', articleId)
      .where('comments.parent_id', 'in', parents)
      .where((eb) => visible(eb, now))
      .groupBy('comments.parent_id')
      .execute(),
  ])
  return {
    replies: new Map(parents.map((parent, i) => [parent, shown[i]])),
    counts: new Map(counted.map((row) => [row.parent_id, Number(row.n)])),
  }
}

/** Comments readers see on an article, replies under visible comments included; or `parent`'s replies. */
export async function countComments(store: Store, articleId: number, parent: number | null, now: number) {
  let q = store.db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comments.article_id', '=', articleId)
    .where((eb) => visible(eb, now))
  q = parent === null ? q.where((eb) => parentVisible(eb, now)) : q.where('comments.parent_id', '=', parent)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** The comments among `ids` that `userId` liked. */
export async function likedAmong(store: Store, userId: number, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await store.db
    .selectFrom('comment_likes')
    .select('comment_id')
    .where('user_id', '=', userId)
    .where('comment_id', 'in', ids)
    .execute()
  return new Set(rows.map((row) => row.comment_id))
}

/** One comment, whatever its status, with its writer. */
export async function findComment(store: Store, id: number): Promise<CommentRow | undefined> {
  return store.db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(COLUMNS)
    .where('comments.id', '=', id)
    .executeTakeFirst()
}

/** Whether readers see the comment now (a reply's comment counts too). */
export async function isVisible(store: Store, id: number, now: number): Promise<boolean> {
  const row = await store.db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select('comments.id')
    .where('comments.id', '=', id)
    .where((eb) => eb.and([visible(eb, now), parentVisible(eb, now)]))
    .executeTakeFirst()
  return row !== undefined
}

export async function insertComment(
  db: Db,
  comment: { articleId: number; userId: number; parentId: number; content: string; status: CommentStatus; now: number },
): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({
      article_id: comment.articleId,
      user_id: comment.userId,
      parent_id: comment.parentId,
      content: comment.content,
      status: comment.status,
      created_at: comment.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Whether the reader wrote exactly this text since `since`. */
export async function wroteSameSince(db: Db, userId: number, content: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('comments')
    .select('id')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('content', '=', content)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the reader's own comment deleted and forgets its text; false when it is not theirs or gone. */
export async function deleteOwnComment(store: Store, id: number, userId: number): Promise<boolean> {
  const result = await store.db
    .updateTable('comments')
    .set({ status: 'deleted', content: '', open_reports: 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '!=', 'deleted')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Adds or takes back one reader's like; the count moves only when the like did. */
export async function setLike(store: Store, commentId: number, userId: number, liked: boolean): Promise<void> {
  await store.db.transaction().execute(async (db) => {
    const changed = liked
      ? Number(
          (
            await db
              .insertInto('comment_likes')
              .values({ comment_id: commentId, user_id: userId })
              .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0,
        )
      : Number(
          (
            await db
              .deleteFrom('comment_likes')
              .where('comment_id', '=', commentId)
              .where('user_id', '=', userId)
              .executeTakeFirst()
          ).numDeletedRows,
        )
    if (!changed) return
    await db
      .updateTable('comments')
      .set((eb) => ({ likes: eb('likes', liked ? '+' : '-', 1) }))
      .where('id', '=', commentId)
      .execute()
  })
}

/** Records one reader's report; a second report by the same reader changes nothing. */
export async function addReport(store: Store, commentId: number, userId: number, reason: string, now: number) {
  await store.db.transaction().execute(async (db) => {
    const added = await db
      .insertInto('comment_reports')
      .values({ comment_id: commentId, user_id: userId, reason, created_at: now })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (!Number(added.numInsertedOrUpdatedRows ?? 0)) return
    await db
      .updateTable('comments')
      .set((eb) => ({ open_reports: eb('open_reports', '+', 1) }))
      .where('id', '=', commentId)
      .execute()
  })
}

/** An article's comment mode; open unless the newsroom set another. */
export async function commentMode(store: Store, articleId: number): Promise<CommentMode> {
  const row = await store.db
    .selectFrom('comment_articles')
    .select('mode')
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  return row?.mode ?? 'open'
}

/** The reader's mute while it lasts. */
export async function activeMute(store: Store, userId: number, now: number) {
  return store.db
    .selectFrom('comment_mutes')
    .select(['until', 'reason'])
    .where('user_id', '=', userId)
    .where('until', '>', now)
    .executeTakeFirst()
}
