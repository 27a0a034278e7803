import { AUDIT_PAGE_SIZE, type AuditEntry, type OptionsQuery, type PreviewReply } from '@ambrel/protocol/console'
import type { Context } from '../context'
import { listAudit } from '../db/audit-repository'
import { findCompanies, findTopics } from '../db/picker-repository'
import { getArticle } from './newsroom'
import { readerBody, readerDate } from './reader-copy'

/** The categories an editor files under, as the app's home feed names them. */
export const CATEGORY_NAMES: Record<number, string> = { 1: '推荐', 2: '#名车', 3: '@公司', 4: 'e出行' }

const OPTIONS_MAX = 50

/** The pickers' options: value stored and label shown. */
export async function pickerOptions(ctx: Pick<Context, 'store'>, query: OptionsQuery) {
  const word = query.q?.trim() ?? ''
  if (query.kind === 'category')
    return Object.entries(CATEGORY_NAMES)
      .filter(([, name]) => name.includes(word))
      .map(([id, name]) => ({ value: Number(id), label: name }))
  if (query.kind === 'topic')
    return (await findTopics(ctx.store, word, OPTIONS_MAX)).map((topic) => ({ value: topic, label: topic }))
  return (await findCompanies(ctx.store, word, OPTIONS_MAX)).map((c) => ({ value: c.code, label: c.name }))
}

/** One page of the audit trail, newest first. */
export async function auditPage(
  ctx: Pick<Context, 'store'>,
  page: number,
): Promise<{ items: AuditEntry[]; total: number }> {
  const { rows, total } = await listAudit(ctx.store, page, AUDIT_PAGE_SIZE)
  return {
    items: rows.map((r) => ({
      id: r.id,
      at: new Date(Number(r.at)).toISOString(),
      actor: r.name ?? '',
      action: r.action,
      target: r.target,
      detail: r.detail,
      address: r.address,
    })),
    total,
  }
}

/** The article as the readers' article page receives it, whether or not it is published. */
export async function preview(ctx: Pick<Context, 'store' | 'now' | 'changes'>, id: number): Promise<PreviewReply> {
  const article = await getArticle(ctx, id)
  return {
    record: {
      id: article.readerId ?? article.id,
      ctitle: article.title,
      cthumbnail: article.cover,
      topic_name: article.topic,
      views: 0,
      adddate: readerDate(article.publishAt ? Date.parse(article.publishAt) : ctx.now()),
      is_zt: 0,
      ccontent: readerBody(article),
      zt_details: [],
      pronews: [],
    },
  }
}
