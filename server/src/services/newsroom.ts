import type { Transaction } from 'kysely'
import {
  EDITORIAL_CATEGORY_IDS,
  TITLE_MAX,
  type ArticleFields,
  type ArticleStatus,
  type EditorialArticle,
  type RevisionAction,
} from '@ambrel/protocol/console'
import type { Context } from '../context'
import type { Database } from '../db/schema'
import { ConsoleRefusal } from '../errors'
import { insertAudit } from '../db/audit-repository'
import {
  findDueEditorial,
  findEditorial,
  insertEditorial,
  insertRevision,
  setReaderId,
  updateEditorialIf,
  type EditorialFields,
  FIELD_NAMES,
  type EditorialRow,
} from '../db/editorial-repository'
import { bringPicturesHome } from './body-pictures'
import { htmlCleaner } from './html-cleaning'
import { removeReaderCopy, writeReaderCopy } from './reader-copy'
import { notePublished, noteWithdrawn } from '../db/article-page-repository'
import type { Actor } from './staff-auth'

// The configuration and the picture store are where other sites' pictures are stored from the bodies written.
type Ctx = Pick<Context, 'store' | 'now' | 'changes'> & Partial<Pick<Context, 'config' | 'pictures'>>

const iso = (at: number | null) => (at === null ? null : new Date(Number(at)).toISOString())

/** A row as the console shows it. */
export function editorialRecord(row: EditorialRow): EditorialArticle {
  return {
    id: row.id,
    title: row.title,
    summary: row.summary,
    cid: row.cid,
    topic: row.topic,
    company: row.company,
    source: row.source,
    author: row.author,
    cover: row.cover,
    body: row.body,
    status: row.status as ArticleStatus,
    version: row.version,
    publishAt: iso(row.publish_at),
    reviewNote: row.review_note,
    readerId: row.reader_id,
    createdAt: iso(row.created_at)!,
    createdBy: row.created_by_name,
    updatedAt: iso(row.updated_at)!,
    updatedBy: row.updated_by_name,
  }
}

export function fieldsOf(row: EditorialFields): EditorialFields {
  return Object.fromEntries(FIELD_NAMES.map((name) => [name, row[name]])) as unknown as EditorialFields
}

/**
 * What may be stored of the fields sent: trimmed texts, the body with other sites' pictures stored
 * as ours and cleaned by the readers' rules.
 */
async function cleanFields(ctx: Ctx, input: ArticleFields): Promise<Partial<EditorialFields>> {
  const out: Partial<EditorialFields> = {}
  for (const name of FIELD_NAMES) {
    const value = input[name]
    if (value === undefined) continue
    if (name === 'body') {
      const body =
        ctx.config && ctx.pictures
          ? (await bringPicturesHome(value as string, { config: ctx.config, pictures: ctx.pictures })).html
          : value
      out.body = (await htmlCleaner())(body as string)
    } else if (name === 'cid') out.cid = value as number
    else out[name] = (value as string).trim()
  }
  if (out.title !== undefined && [...out.title].length > TITLE_MAX)
    throw new ConsoleRefusal(400, 'invalid', `标题不能超过 ${TITLE_MAX} 个字`)
  if (out.cid !== undefined && out.cid !== 0 && !(EDITORIAL_CATEGORY_IDS as readonly number[]).includes(out.cid))
    throw new ConsoleRefusal(400, 'invalid', '分类不存在')
  if (out.cover && !/^\/[A-Za-z0-9/_.-]*$/.test(out.cover)) throw new ConsoleRefusal(400, 'invalid', '封面图地址无效')
  return out
}

/** Why the article cannot go to review or to readers yet, or undefined when it can. */
function missingForReaders(fields: EditorialFields, needCover: boolean): string | undefined {
  if (!fields.title) return '请填写标题'
  if (!fields.cid) return '请选择分类'
  if (!fields.body.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(fields.body)) return '请填写正文'
  if (needCover && !fields.cover) return '请上传封面图'
  return undefined
}

const NOT_FOUND = () => new ConsoleRefusal(404, 'notFound', '文章不存在')

async function current(ctx: Ctx, id: number): Promise<EditorialRow> {
  const row = await findEditorial(ctx.store.db, id)
  if (!row) throw NOT_FOUND()
  return row
}

/** The refusal of a change made from an old version: it carries the other's version. */
async function conflict(ctx: Ctx, id: number): Promise<ConsoleRefusal> {
  const row = await current(ctx, id)
  return new ConsoleRefusal(409, 'conflict', `文章已被 ${row.updated_by_name} 修改，请查看对方的版本`, {
    current: editorialRecord(row),
  })
}

/** Editors change only what readers do not see yet; a 主编 changes anything. */
function mayEdit(actor: Actor, status: string): boolean {
  return actor.staff?.role === 'chief' || status === 'draft' || status === 'review'
}

interface Step {
  action: RevisionAction
  /** Statuses the step starts from. */
  from: readonly ArticleStatus[]
  to: ArticleStatus
  values?: Partial<EditorialFields> & { review_note?: string; publish_at?: number | null }
  /** Audited under this action (status changes readers notice, and restores). */
  audited?: boolean
  detail?: string
}

/**
 * Applies one change to the article at `version` in one transaction: the row (only if still at
 * that version and in a starting status), its revision, the readers' copy when readers see it,
 * and the audit entry; then tells every process that the articles changed.
 */
async function apply(ctx: Ctx, actor: Actor, id: number, version: number, step: Step): Promise<EditorialArticle> {
  const before = await current(ctx, id)
  if (before.version !== version) throw await conflict(ctx, id)
  if (!step.from.includes(before.status as ArticleStatus))
    throw new ConsoleRefusal(409, 'badState', '文章当前状态不能进行此操作')
  const now = ctx.now()
  const fields: EditorialFields = { ...fieldsOf(before), ...pick(step.values) }
  const readersSee = step.to === 'published'
  let publishAt = step.values?.publish_at !== undefined ? step.values.publish_at : before.publish_at
  if (step.to === 'published' && before.status !== 'published') publishAt = now
  // The readers' copy after the change: the id readers know the article by.
  let readerAfter = before.reader_id
  const done = await ctx.store.db.transaction().execute(async (tx) => {
    // The claim first: of two changes from one version, the second writes nothing at all.
    const changed = await updateEditorialIf(
      tx,
      id,
      version,
      {
        ...fields,
        status: step.to,
        publish_at: publishAt,
        review_note: step.values?.review_note ?? (step.to === 'draft' ? before.review_note : ''),
        updated_at: now,
        updated_by: actor.staff?.id ?? before.updated_by,
      },
      step.from,
    )
    if (!changed) return false
    let readerId = before.reader_id
    if (readersSee) {
      readerId = await writeReaderCopy(tx, ctx.store.dialect, id, fields, Number(publishAt ?? now))
      // A publication or a correction: the page's dateModified and the sitemaps' lastmod.
      await notePublished(tx, readerId, now)
    } else if (before.reader_id !== null) {
      await removeReaderCopy(tx, ctx.store.dialect, id)
      await noteWithdrawn(tx, before.reader_id, now)
      readerId = null
    }
    if (readerId !== before.reader_id) await setReaderId(tx, id, readerId)
    await record(tx, actor, id, version + 1, step, fields, now)
    readerAfter = readerId
    return true
  })
  if (!done) throw await conflict(ctx, id)
  if (readersSee || before.reader_id !== null)
    await ctx.changes.announce({ kind: 'articles', id: Number(readerAfter ?? before.reader_id) })
  return editorialRecord(await current(ctx, id))
}

function pick(values: Step['values']): Partial<EditorialFields> {
  if (!values) return {}
  return Object.fromEntries(FIELD_NAMES.filter((n) => values[n] !== undefined).map((n) => [n, values[n]]))
}

async function record(
  tx: Transaction<Database>,
  actor: Actor,
  id: number,
  version: number,
  step: Step,
  fields: EditorialFields,
  now: number,
) {
  await insertRevision(tx, {
    articleId: id,
    version,
    action: step.action,
    status: step.to,
    fields: JSON.stringify(fields),
    staffId: actor.staff?.id ?? null,
    at: now,
  })
  if (step.audited)
    await insertAudit(tx, {
      at: now,
      staffId: actor.staff?.id ?? null,
      action: step.action,
      target: `article:${id}`,
      detail: step.detail ?? fields.title,
      address: actor.address,
    })
}

/**
 * A new draft with whatever fields were sent; `within` runs in the draft's own transaction (what
 * must be stored with it or not at all).
 */
export async function createArticle(
  ctx: Ctx,
  actor: Actor & { staff: { id: number } },
  input: ArticleFields,
  within?: (tx: Transaction<Database>, id: number) => Promise<void>,
) {
  const fields: EditorialFields = {
    title: '',
    summary: '',
    cid: 0,
    topic: '',
    company: '',
    source: '',
    author: '',
    cover: '',
    body: '',
    ...(await cleanFields(ctx, input)),
  }
  const now = ctx.now()
  const id = await ctx.store.db.transaction().execute(async (tx) => {
    const id = await insertEditorial(tx, fields, actor.staff.id, now)
    await record(tx, actor, id, 1, { action: 'create', from: [], to: 'draft' }, fields, now)
    await within?.(tx, id)
    return id
  })
  return editorialRecord(await current(ctx, id))
}

/** One article. */
export async function getArticle(ctx: Ctx, id: number) {
  return editorialRecord(await current(ctx, id))
}

/** Saves changed fields from `version`; a save that changes nothing answers the article as it is. */
export async function saveArticle(ctx: Ctx, actor: Actor, id: number, input: ArticleFields & { version: number }) {
  const { version, ...rest } = input
  const before = await current(ctx, id)
  if (!mayEdit(actor, before.status)) throw new ConsoleRefusal(403, 'forbidden', '已发布或定时的文章只有主编可以修改')
  const values = await cleanFields(ctx, rest)
  if (before.version !== version) throw await conflict(ctx, id)
  const changes = FIELD_NAMES.filter((n) => values[n] !== undefined && values[n] !== before[n])
  if (changes.length === 0) return editorialRecord(before)
  const status = before.status as ArticleStatus
  if (status === 'published' || status === 'scheduled') {
    const missing = missingForReaders({ ...fieldsOf(before), ...values }, true)
    if (missing) throw new ConsoleRefusal(400, 'invalid', missing)
  }
  return apply(ctx, actor, id, version, {
    action: 'save',
    from: [status],
    to: status,
    values,
    // A correction of what readers see is audited like the publication.
    audited: status === 'published',
    detail: status === 'published' ? `更正：${values.title ?? before.title}` : undefined,
  })
}

/** Draft → review. */
export async function submitArticle(ctx: Ctx, actor: Actor, id: number, version: number) {
  const missing = missingForReaders(fieldsOf(await current(ctx, id)), false)
  if (missing) throw new ConsoleRefusal(400, 'invalid', missing)
  return apply(ctx, actor, id, version, { action: 'submit', from: ['draft'], to: 'review', audited: true })
}

/** Review → draft, with the 主编's note for the editor. */
export async function returnArticle(ctx: Ctx, actor: Actor, id: number, version: number, note: string) {
  return apply(ctx, actor, id, version, {
    action: 'return',
    from: ['review'],
    to: 'draft',
    values: { review_note: note.trim() },
    audited: true,
  })
}

async function readyForReaders(ctx: Ctx, id: number) {
  const missing = missingForReaders(fieldsOf(await current(ctx, id)), true)
  if (missing) throw new ConsoleRefusal(400, 'invalid', missing)
}

/** Out to readers now. */
export async function publishArticle(ctx: Ctx, actor: Actor, id: number, version: number) {
  await readyForReaders(ctx, id)
  return apply(ctx, actor, id, version, {
    action: 'publish',
    from: ['draft', 'review', 'scheduled', 'withdrawn'],
    to: 'published',
    audited: true,
  })
}

/** Out to readers at `at`, by whichever process finds it due first. */
export async function scheduleArticle(ctx: Ctx, actor: Actor, id: number, version: number, at: string) {
  const when = Date.parse(at)
  if (!Number.isFinite(when)) throw new ConsoleRefusal(400, 'invalid', '发布时间格式错误')
  if (when <= ctx.now()) throw new ConsoleRefusal(400, 'invalid', '定时发布的时间须在将来')
  await readyForReaders(ctx, id)
  return apply(ctx, actor, id, version, {
    action: 'schedule',
    from: ['draft', 'review', 'scheduled', 'withdrawn'],
    to: 'scheduled',
    values: { publish_at: when },
    audited: true,
    detail: `${(await current(ctx, id)).title}（${new Date(when).toISOString()}）`,
  })
}

/** Scheduled → draft. */
export async function unscheduleArticle(ctx: Ctx, actor: Actor, id: number, version: number) {
  return apply(ctx, actor, id, version, {
    action: 'unschedule',
    from: ['scheduled'],
    to: 'draft',
    values: { publish_at: null },
    audited: true,
  })
}

/** Published → withdrawn: the readers' copy goes at once. */
export async function withdrawArticle(ctx: Ctx, actor: Actor, id: number, version: number) {
  return apply(ctx, actor, id, version, { action: 'withdraw', from: ['published'], to: 'withdrawn', audited: true })
}

/** A revision's fields become the article's, as a new revision; what readers see follows if they see it. */
export async function restoreRevision(ctx: Ctx, actor: Actor, id: number, version: number, fields: EditorialFields) {
  const before = await current(ctx, id)
  if (!mayEdit(actor, before.status))
    throw new ConsoleRefusal(403, 'forbidden', '已发布或定时的文章只有主编可以恢复版本')
  const status = before.status as ArticleStatus
  return apply(ctx, actor, id, version, {
    action: 'restore',
    from: [status],
    to: status,
    values: fieldsOf(fields),
    audited: true,
  })
}

/** The scheduler: the server itself, from no address. */
const SCHEDULER: Actor = { staff: null, address: '' }

/**
 * Publishes every scheduled article that is due. Each is claimed by the conditional update of
 * `apply` (still scheduled, still at the version it was scheduled at), so that however many
 * processes look at once, each article goes out once. Answers the ids this call published.
 */
export async function publishDue(ctx: Ctx): Promise<number[]> {
  const published: number[] = []
  for (const due of await findDueEditorial(ctx.store, ctx.now())) {
    try {
      await apply(ctx, SCHEDULER, due.id, due.version, {
        action: 'publish',
        from: ['scheduled'],
        to: 'published',
        audited: true,
        detail: '定时发布',
      })
      published.push(due.id)
    } catch (error) {
      // Another process published it, or it was changed meanwhile: nothing left to do here.
      if (!(error instanceof ConsoleRefusal)) throw error
    }
  }
  return published
}
