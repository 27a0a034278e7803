/*
 * Serves the staff's moderation desk: it lists readers' comments, hides or restores one, keeps the
 * list of holding words, sets an article's comment mode and mutes or unmutes a reader. Listing
 * goes through deskPage, which joins the stored rows with their report reasons and the current
 * time. The changes run in a transaction shared with their audit entry, so a failure of either
 * undoes both. Decisions on a comment or a mute are read back after the commit, so the reply shows
 * what is stored.
 */
import { COMMENT_MODE_LABELS, type DeskComment, type MuteReply } from '@ambrel/protocol/console-comments'
import type { Kysely } from 'kysely'
import type { Context } from '../context'
import type { Database } from '../db/schema'
import { ConsoleRefusal } from '../errors'
import { insertAudit } from '../db/audit-repository'
import { activeMute, findComment } from '../db/comment-repository'
import {
  addWord,
  deskComments,
  moderate,
  removeMute,
  removeWord,
  reportReasons,
  setCommentMode,
  setMute,
  type DeskView,
} from '../db/comment-moderation-repository'
import { findUserById } from '../db/user-repository'
import type { Actor } from './staff-auth'

// The moderation desk: every decision is stored together with its line in the audit trail.

const DAY = 24 * 60 * 60 * 1000
/**
 * Number() matters when a timestamp arrives as text: new Date('1700000000000') is an invalid date,
 * while the same digits as a number give a time.
 */
const iso = (ms: number) => new Date(Number(ms)).toISOString()

/** One page of the desk's comments. */
export async function deskPage(
  ctx: Context,
  query: { view: DeskView; articleId?: number; userId?: number; commentId?: number; page: number; size: number },
): Promise<{ items: DeskComment[]; total: number }> {
  const { rows, total } = await deskComments(ctx.store, query)
  // One lookup covers the whole page; a comment without an entry in the result gets an empty list
  // of reasons.
  const reasons = await reportReasons(
    ctx.store,
    rows.map((row) => row.id),
  )
  // The clock is read once, so every row's mute is judged at the same moment.
  const now = ctx.now()
  const items = rows.map((row): DeskComment => {
    // A mute ends exactly at `until`: with until 1000 and now 1000 the reader counts as unmuted,
    // and both the end time and the reason are left out of the reply.
    const muted = row.until !== null && Number(row.until) > now
    return {
      id: row.id,
      articleId: row.article_id,
      articleTitle: row.title ?? '',
      parentId: row.parent_id,
      readerId: row.user_id,
      nickname: row.nickname,
      content: row.content,
      status: row.status === 'deleted' ? 'hidden' : row.status,
      likes: Number(row.likes),
      reports: Number(row.open_reports),
      reasons: reasons.get(row.id) ?? [],
      createdAt: iso(row.created_at),
      mutedUntil: muted ? iso(row.until!) : null,
      muteReason: muted ? (row.reason ?? '') : '',
    }
  })
  return { items, total }
}

/** One comment as the desk shows it after a decision. */
async function deskComment(ctx: Context, id: number): Promise<DeskComment> {
  // Going through deskPage gives the single comment the same mute and report fields as a row of
  // the list.
  return (await deskPage(ctx, { view: 'all', commentId: id, page: 1, size: 1 })).items[0]
}

/**
 * Used before the transaction and inside it, so a comment that vanishes in between gets the same
 * answer as one that was never there.
 */
const notFound = () => new ConsoleRefusal(404, 'notFound', '评论不存在或已被作者删除')

/** The decision's line in the audit trail, within the decision's transaction. */
function audit(
  db: Kysely<Database>,
  ctx: Context,
  actor: Actor,
  entry: { action: string; target?: string; detail?: string },
) {
  // An actor without a staff record is stored with a null staffId; the address is kept either way.
  return insertAudit(db, { at: ctx.now(), staffId: actor.staff?.id ?? null, address: actor.address, ...entry })
}

/** Hides a comment from readers, or shows it again (a held one is published). */
export async function decide(ctx: Context, actor: Actor, id: number, to: 'hidden' | 'published') {
  const comment = await findComment(ctx.store, id)
  // deskPage shows a deleted comment as hidden, yet it can't be restored: here it counts as
  // missing.
  if (!comment || comment.status === 'deleted') throw notFound()
  await ctx.store.db.transaction().execute(async (db) => {
    // The comment was read before the transaction began, so its state may have changed; throwing
    // here rolls back and leaves no audit line.
    if (!(await moderate(db, id, to))) throw notFound()
    await audit(db, ctx, actor, {
      action: to === 'hidden' ? 'commentHide' : 'commentRestore',
      target: `comment:${id}`,
      detail: comment.content.slice(0, 60),
    })
  })
  return deskComment(ctx, id)
}

/** Adds a word that holds comments for review; a word already listed is no change. */
export async function addHoldingWord(ctx: Context, actor: Actor, text: string): Promise<void> {
  const word = text.trim()
  if (!word) throw new ConsoleRefusal(400, 'invalid', '请输入词语')
  await ctx.store.db.transaction().execute(async (db) => {
    // Returning early ends the transaction normally, so adding a listed word succeeds without an
    // audit line.
    if (!(await addWord(db, word, ctx.now()))) return
    await audit(db, ctx, actor, {
      action: 'commentWordAdd',
      detail: word,
    })
  })
}

export async function removeHoldingWord(ctx: Context, actor: Actor, id: number): Promise<void> {
  await ctx.store.db.transaction().execute(async (db) => {
    // The request carries only an id, so the removed word's text, needed for the audit detail, has
    // to come from the removal itself.
    const word = await removeWord(db, id)
    if (word === undefined) throw new ConsoleRefusal(404, 'notFound', '词语不存在')
    await audit(db, ctx, actor, {
      action: 'commentWordRemove',
      detail: word,
    })
  })
}

/** Sets an article's comment mode. */
export async function setArticleMode(
  ctx: Context,
  actor: Actor,
  articleId: number,
  mode: 'open' | 'review' | 'closed',
  title: string,
) {
  await ctx.store.db.transaction().execute(async (db) => {
    // `title` plays no part in the change; it only makes the audit detail readable.
    await setCommentMode(db, articleId, mode, ctx.now())
    await audit(db, ctx, actor, {
      action: 'commentMode',
      target: `article:${articleId}`,
      detail: `${COMMENT_MODE_LABELS[mode]}：${title}`,
    })
  })
}

/** The reader's mute as the desk shows it. */
export async function muteOf(ctx: Context, readerId: number): Promise<MuteReply> {
  const mute = await activeMute(ctx.store, readerId, ctx.now())
  return { readerId, mutedUntil: mute ? iso(mute.until) : null, muteReason: mute?.reason ?? '' }
}

/** Keeps a reader from commenting for `days`, or (`days` null) lets them comment again. */
export async function muteReader(
  ctx: Context,
  actor: Actor,
  readerId: number,
  mute: { days: number; reason: string } | null,
): Promise<MuteReply> {
  // The reader must exist for an unmute as well as for a mute.
  if (!(await findUserById(ctx.store, readerId))) throw new ConsoleRefusal(404, 'notFound', '读者不存在')
  const reason = mute?.reason.trim() ?? ''
  if (mute && !reason) throw new ConsoleRefusal(400, 'invalid', '请填写禁言原因，读者会看到它')
  await ctx.store.db.transaction().execute(async (db) => {
    // One reading serves as both the start and the base of the end: 3 days give now + 259,200,000
    // ms.
    const now = ctx.now()
    if (mute) await setMute(db, readerId, now + mute.days * DAY, reason, now)
    else if (!(await removeMute(db, readerId))) return
    await audit(db, ctx, actor, {
      action: mute ? 'readerMute' : 'readerUnmute',
      target: `reader:${readerId}`,
      detail: mute ? `${mute.days}天：${reason}` : '',
    })
  })
  return muteOf(ctx, readerId)
}
