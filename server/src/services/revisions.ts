/*
 * Serves an article's revision history: the list, one revision with its diff, and the restoring of
 * an old one. Each stored row carries the article's fields as JSON, and what changed is worked out
 * on reading, by comparing a row with the one before it. Lookups first confirm that the article
 * exists, then that the revision belongs to it, and answer 404 otherwise. Restoring writes nothing
 * here but hands the old fields to the newsroom service.
 */
import type { RevisionAction, RevisionReply, RevisionSummary, ArticleStatus } from '@ambrel/protocol/console'
import type { Context } from '../context'
import { ConsoleRefusal } from '../errors'
import {
  FIELD_NAMES,
  findEditorial,
  findRevision,
  findRevisionBefore,
  listRevisions,
  type EditorialFields,
  type RevisionRow,
} from '../db/editorial-repository'
import { linesOfHtml } from './html-cleaning'
import { restoreRevision } from './newsroom'
import type { Actor } from './staff-auth'
import { diffText, diffTitle } from './text-diff'

type Ctx = Pick<Context, 'store' | 'now' | 'changes'>

const fieldsOfRevision = (row: RevisionRow | undefined): EditorialFields | undefined =>
  row ? (JSON.parse(row.fields) as EditorialFields) : undefined

/**
 * Without a `before`, a field counts as changed when it holds something other than an empty string
 * or 0, so a first revision lists what was filled in.
 */
function summary(row: RevisionRow, before: EditorialFields | undefined): RevisionSummary {
  const fields = fieldsOfRevision(row)!
  return {
    id: row.id,
    version: row.version,
    action: row.action as RevisionAction,
    status: row.status as ArticleStatus,
    at: new Date(Number(row.at)).toISOString(),
    by: row.staff_name ?? '系统',
    title: fields.title,
    changed: FIELD_NAMES.filter((name) =>
      before ? before[name] !== fields[name] : fields[name] !== '' && fields[name] !== 0,
    ),
  }
}

async function existing(ctx: Ctx, id: number) {
  if (!(await findEditorial(ctx.store.db, id))) throw new ConsoleRefusal(404, 'notFound', '文章不存在')
}

/** Every revision of the article, newest first, each with the fields it changed. */
export async function revisionList(ctx: Ctx, id: number): Promise<RevisionSummary[]> {
  await existing(ctx, id)
  const rows = await listRevisions(ctx.store, id)
  // Rows run newest first, so the next index is the older neighbour: of versions 3, 2, 1, version
  // 3 is compared with 2, and 1 with undefined.
  return rows.map((row, i) => summary(row, fieldsOfRevision(rows[i + 1])))
}

async function revisionOf(ctx: Ctx, id: number, revisionId: number) {
  await existing(ctx, id)
  const row = await findRevision(ctx.store, id, revisionId)
  if (!row) throw new ConsoleRefusal(404, 'notFound', '该版本不存在')
  return row
}

/** One revision with the readable diff of its title and text against the revision before it. */
export async function revisionDetail(ctx: Ctx, id: number, revisionId: number): Promise<RevisionReply> {
  const row = await revisionOf(ctx, id, revisionId)
  const before = fieldsOfRevision(await findRevisionBefore(ctx.store, id, row.version))
  const fields = fieldsOfRevision(row)!
  // With no earlier revision the diff runs against empty text.
  return {
    revision: summary(row, before),
    fields,
    diff: {
      title: diffTitle(before?.title ?? '', fields.title),
      text: diffText(linesOfHtml(before?.body ?? ''), linesOfHtml(fields.body)),
    },
  }
}

/** Makes the revision's fields the article's again, as a new revision. */
export async function restore(ctx: Ctx, actor: Actor, id: number, revisionId: number, version: number) {
  const row = await revisionOf(ctx, id, revisionId)
  // `version` comes from the caller and is passed on as given; it is not the version of the
  // revision being restored.
  return restoreRevision(ctx, actor, id, version, fieldsOfRevision(row)!)
}
