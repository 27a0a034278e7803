/*
 * Lists feedback a page at a time, counts what is still open and marks single entries handled.
 * Database rows reach the console through one mapper, so a list and the answer to a marking have
 * the same shape. Marking commits the change together with its audit entry, then reads the row
 * again for the answer.
 */
import { usernameFormat } from '@ambrel/protocol'
import { FEEDBACK_PAGE_SIZE, type FeedbackItem, type FeedbackQuery } from '@ambrel/protocol/console-feedback'
import type { Context } from '../context'
import { ConsoleRefusal } from '../errors'
import { insertAudit } from '../db/audit-repository'
import { countOpenFeedback, findFeedback, markFeedbackHandled } from '../db/feedback-repository'
import type { Actor } from './staff-auth'

// The newsroom's side of readers' feedback: read, searched, marked handled with a note that stays inside.

type Row = Awaited<ReturnType<typeof findFeedback>>['rows'][number]

/**
 * `handled_at` decides both fields: null gives `handled` false and `handledAt` null.
 */
const item = (row: Row): FeedbackItem => ({
  id: row.id,
  text: row.content,
  // Readers' names are shown masked, as the app shows them to other readers.
  nickname: usernameFormat(row.nickname),
  at: new Date(Number(row.created_at)).toISOString(),
  handled: row.handled_at !== null,
  handledAt: row.handled_at === null ? null : new Date(Number(row.handled_at)).toISOString(),
  handledBy: row.handler ?? '',
  note: row.note,
})

export async function feedbackPage(ctx: Pick<Context, 'store'>, query: FeedbackQuery) {
  // A search of spaces alone, such as "  ", trims to an empty string and becomes undefined; a
  // missing page means 1.
  const { rows, total } = await findFeedback(
    ctx.store,
    { state: query.state, word: query.q?.trim() || undefined },
    query.page ?? 1,
    FEEDBACK_PAGE_SIZE,
  )
  return { items: rows.map(item), total }
}

export async function openFeedbackCount(ctx: Pick<Context, 'store'>) {
  return { open: await countOpenFeedback(ctx.store) }
}

export async function handleFeedback(
  ctx: Pick<Context, 'store' | 'now'>,
  id: number,
  note: string,
  actor: Actor & { staff: NonNullable<Actor['staff']> },
): Promise<{ item: FeedbackItem }> {
  // Read once, so the row and its audit entry carry the same time.
  const now = ctx.now()
  const done = await ctx.store.db.transaction().execute(async (tx) => {
    // False leaves before the audit insert and becomes the 404 below.
    if (!(await markFeedbackHandled(tx, id, actor.staff.id, note.trim(), now))) return false
    await insertAudit(tx, {
      at: now,
      staffId: actor.staff.id,
      action: 'feedbackHandled',
      target: `feedback:${id}`,
      detail: note.trim(),
      address: actor.address,
    })
    return true
  })
  if (!done) throw new ConsoleRefusal(404, 'notFound', '反馈不存在')
  const { rows } = await findFeedback(ctx.store, { id }, 1, 1)
  return { item: item(rows[0]) }
}
