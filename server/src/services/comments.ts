import {
  commentText,
  commentTextProblem,
  comparableText,
  Status,
  usernameFormat,
  type CommentRecord,
  type GetCommentsData,
} from '@ambrel/protocol'
import type { Context } from '../context'
import { Refusal } from '../errors'
import { findArticle } from '../db/article-repository'
import {
  activeMute,
  commentMode,
  countComments,
  findComment,
  firstReplies,
  insertComment,
  isVisible,
  likedAmong,
  listComments,
  wroteSameSince,
  type CommentRow,
} from '../db/comment-repository'
import { listWords } from '../db/comment-moderation-repository'
import { countHit } from '../db/rate-count-repository'
import { chinaTime } from './sessions'

// The rules of readers' comments: who may write where, how often, and what is held for review.

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How much one reader may write, in every process together. */
export const COMMENT_CAPS = { perMinute: 5, perDay: 100, sameTextWithinMs: HOUR }

/** A stored comment as readers receive it: the writer's name masked, nothing they may not see. */
function commentRecord(row: CommentRow, viewer: number | null, liked: Set<number>): Omit<CommentRecord, 'replies'> {
  return {
    id: row.id,
    parent_id: row.parent_id,
    nickname: usernameFormat(row.nickname),
    avatar: row.portrait,
    content: row.content,
    created_at: Number(row.created_at),
    likes: Number(row.likes),
    liked: liked.has(row.id),
    mine: viewer === row.user_id,
    reply_count: 0,
  }
}

/** The reason the reader may not comment, shown as the refusal and above the box. */
function mutedText(mute: { until: number; reason: string }) {
  return { until: chinaTime(Number(mute.until)), reason: mute.reason }
}

/** One page of an article's comments, each with its first replies, or one comment's replies. */
export async function commentPage(
  ctx: Context,
  request: { articleId: number; page: number; order: 'new' | 'hot'; parent: number },
  viewer: number | null,
): Promise<GetCommentsData> {
  const now = ctx.now()
  const rows = await listComments(ctx.store, { ...request, now })
  const { replies, counts } = request.parent
    ? { replies: new Map<number, CommentRow[]>(), counts: new Map<number, number>() }
    : await firstReplies(
        ctx.store,
        request.articleId,
        rows.map((row) => row.id),
        now,
      )
  const shown = [...rows, ...[...replies.values()].flat()].map((row) => row.id)
  const [liked, total, mode, mute] = await Promise.all([
    viewer === null ? new Set<number>() : likedAmong(ctx.store, viewer, shown),
    countComments(ctx.store, request.articleId, request.parent || null, now),
    request.parent ? Promise.resolve('open' as const) : commentMode(ctx.store, request.articleId),
    viewer === null ? undefined : activeMute(ctx.store, viewer, now),
  ])
  const record = (row: CommentRow): CommentRecord => ({
    ...commentRecord(row, viewer, liked),
    reply_count: counts.get(row.id) ?? 0,
    replies: (replies.get(row.id) ?? []).map((reply) => ({ ...commentRecord(reply, viewer, liked), replies: [] })),
  })
  return { list: rows.map(record), total, mode, muted: mute ? mutedText(mute) : null }
}

/** The first listed word that `content` holds, or undefined. */
export function heldWord(content: string, words: string[]): string | undefined {
  const text = comparableText(content)
  return words.find((word) => {
    const w = comparableText(word)
    return w !== '' && text.includes(w)
  })
}

/**
 * Writes a comment after every rule: the text, the writer's mute, the article's mode, the same
 * text within the hour, then the caps, counted in the same transaction as the comment so that a
 * refused comment spends no slot. Answers the new comment's id and whether it waits for review.
 */
export async function addComment(
  ctx: Context,
  userId: number,
  request: { articleId: number; content: string; parent: number },
): Promise<{ id: number; held: boolean }> {
  const problem = commentTextProblem(request.content)
  if (problem) throw new Refusal(Status.BAD_FIELD, problem)
  const content = commentText(request.content)
  const now = ctx.now()

  const mute = await activeMute(ctx.store, userId, now)
  if (mute) {
    const { until, reason } = mutedText(mute)
    throw new Refusal(Status.FAILED, `您已被禁止评论至${until}，原因：${reason}`)
  }
  if (!(await findArticle(ctx.store, request.articleId))) throw new Refusal(Status.NOT_FOUND, '文章不存在或已下线')
  const mode = await commentMode(ctx.store, request.articleId)
  if (mode === 'closed') throw new Refusal(Status.FAILED, '本文评论已关闭')

  // A reply to a reply joins the replies of the same comment: one level only.
  let parentId = 0
  if (request.parent) {
    const parent = await findComment(ctx.store, request.parent)
    if (!parent || parent.article_id !== request.articleId || !(await isVisible(ctx.store, parent.id, now)))
      throw new Refusal(Status.NOT_FOUND, '评论不存在或已删除')
    parentId = parent.parent_id || parent.id
  }
  const words = (await listWords(ctx.store)).map((row) => row.word)
  const held = mode === 'review' || heldWord(content, words) !== undefined

  return ctx.store.db.transaction().execute(async (db) => {
    const store = { ...ctx.store, db }
    // The minute's count first: on PostgreSQL its row stays locked until the comment is stored, so
    // the same reader's comments are checked one after another.
    if ((await countHit(store, `comment-minute:${userId}`, now, MINUTE)).count > COMMENT_CAPS.perMinute)
      throw new Refusal(Status.RATE_LIMITED, `每分钟最多发表${COMMENT_CAPS.perMinute}条评论，请稍后再试`)
    if (await wroteSameSince(db, userId, content, now - COMMENT_CAPS.sameTextWithinMs))
      throw new Refusal(Status.RATE_LIMITED, '一小时内不能发表相同的评论')
    if ((await countHit(store, `comment-day:${userId}`, now, DAY)).count > COMMENT_CAPS.perDay)
      throw new Refusal(Status.RATE_LIMITED, `每天最多发表${COMMENT_CAPS.perDay}条评论，请明天再试`)
    const id = await insertComment(db, {
      articleId: request.articleId,
      userId,
      parentId,
      content,
      status: held ? 'held' : 'published',
      now,
    })
    return { id, held }
  })
}

/** The new comment as the writer's list shows it. */
export async function writtenComment(ctx: Context, id: number, userId: number): Promise<CommentRecord> {
  const row = (await findComment(ctx.store, id))!
  return { ...commentRecord(row, userId, new Set()), replies: [] }
}
