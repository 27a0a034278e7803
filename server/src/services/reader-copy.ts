import type { Kysely, Transaction } from 'kysely'
import type { DialectName } from '../db/database'
import type { Database } from '../db/schema'
import { upsertArticles } from '../db/catalogue-repository'
import { forgetArticles } from '../db/search-index'
import { plainText } from '../catalogue/catalogue-files'
import type { EditorialFields } from '../db/editorial-repository'
import { escapeHtml } from '@ambrel/protocol'

// A published newsroom article is a row of the readers' own `articles` table (with its keyword
// index), keyed by the newsroom's id: the readers' queries and caches need nothing of their own
// for it, and withdrawing removes the row, so that every list, search and saved copy loses it.

/** The readers' key of a newsroom article. */
const readerKey = (id: number) => `newsroom-${id}`

/** "YYYY-MM-DD HH:MM" in China Standard Time, as the readers' dates are written. */
export function readerDate(at: number): string {
  return new Date(at + 8 * 60 * 60 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The body readers see: the cleaned text, with its source and author below it. */
export function readerBody(fields: Pick<EditorialFields, 'body' | 'source' | 'author'>): string {
  const credits = [
    fields.source && `来源：${escapeHtml(fields.source)}`,
    fields.author && `作者：${escapeHtml(fields.author)}`,
  ]
    .filter(Boolean)
    .join('　')
  return credits ? `${fields.body}<p style="text-align: right">${credits}</p>` : fields.body
}

/**
 * Writes (or rewrites) the readers' copy within `tx` and answers its id. A correction keeps the
 * copy's readings; `publishedAt` is the date readers see.
 */
export async function writeReaderCopy(
  tx: Transaction<Database>,
  dialect: DialectName,
  id: number,
  fields: EditorialFields,
  publishedAt: number,
): Promise<number> {
  const key = readerKey(id)
  const existing = await tx.selectFrom('articles').select('views').where('key', '=', key).executeTakeFirst()
  const content = readerBody(fields)
  await upsertArticles(tx, dialect, [
    {
      key,
      cid: fields.cid,
      // The first category is the editors' selection.
      recommended: fields.cid === 1,
      carousel: false,
      title: fields.title,
      thumbnail: fields.cover,
      topic: fields.topic,
      company: fields.company,
      views: existing?.views ?? 0,
      date: readerDate(publishedAt),
      is_zt: 0,
      content,
      bodyText: plainText(content),
      collection: [],
    },
  ])
  const row = await tx.selectFrom('articles').select('id').where('key', '=', key).executeTakeFirstOrThrow()
  return row.id
}

/** Removes the readers' copy within `tx`: its index entries, saved copies and collections go with it. */
export async function removeReaderCopy(tx: Kysely<Database>, dialect: DialectName, id: number): Promise<void> {
  const key = readerKey(id)
  await forgetArticles(tx, dialect, [key])
  await tx.deleteFrom('articles').where('key', '=', key).execute()
}
