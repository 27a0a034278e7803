import { sql, type Kysely } from 'kysely'
import type { DialectName, Store } from './database'
import type { Database } from './schema'
import { indexWords, tsVector } from './search-words'

// The keyword index beside the articles, kept by the code that writes articles (the words come from
// `search-words.ts`, which neither database can run). SQLite: a contentless FTS5 table whose rowid is
// the feed order (minute of publication, then id), so that "newest matches first" is a walk down the
// index that stops after one page; the category and the recommended flag ride along as tags, so that
// the index, not a lookup per article, narrows a search to a category. PostgreSQL: a tsvector column
// with a GIN index, beside the feed indexes the planner combines it with.

/** SQLite rowid of an article in the index: sorts as (published_at, id); ids stay below 2^32. */
export const SORT_KEY_SQL = (date: unknown, id: unknown) =>
  sql<number>`(unixepoch(${date}) / 60) * 4294967296 + cast(${id} as integer)`
/** The article id inside a sort key. */
export const ID_MASK = 4294967295

export interface IndexedText {
  id: number
  date: string
  cid: number
  recommended: boolean
  title: string
  bodyText: string
}

/** The tags of an article as `categoryTags` queries them. */
const tagsOf = (a: IndexedText) => `c${a.cid}` + (a.recommended ? ' r' : '')

/** The FTS5 query of the tags a filter asks for, or '' for none. */
export function categoryTags(filter: { cid?: number; recommended?: boolean }): string {
  const tags = [...(filter.cid !== undefined ? [`c${filter.cid}`] : []), ...(filter.recommended ? ['r'] : [])]
  return tags.length ? `{tags} : (${tags.join(' AND ')})` : ''
}

const searchedText = (a: IndexedText) => `${a.title}\n${a.bodyText}`

/** Removes the entries of stored articles before they are rewritten (their date may change). */
export async function forgetArticles(db: Kysely<Database>, dialect: DialectName, keys: string[]): Promise<void> {
  if (dialect !== 'sqlite' || keys.length === 0) return
  await sql`delete from articles_search where rowid in (
    select ${SORT_KEY_SQL(sql.ref('published_at'), sql.ref('id'))} from articles where key in (${sql.join(keys)}))`.execute(
    db,
  )
}

/** Writes the index entries of articles as they are now stored. */
export async function indexArticles(
  db: Kysely<Database>,
  dialect: DialectName,
  articles: IndexedText[],
): Promise<void> {
  if (articles.length === 0) return
  if (dialect === 'sqlite') {
    const rows = articles.map(
      (a) =>
        sql`(${SORT_KEY_SQL(a.date, a.id)}, ${indexWords(a.title).join(' ')}, ${indexWords(searchedText(a)).join(' ')}, ${tagsOf(a)})`,
    )
    await sql`insert into articles_search (rowid, title, words, tags) values ${sql.join(rows)}`.execute(db)
  } else {
    const rows = articles.map((a) => sql`(${a.id}::integer, ${tsVector(searchedText(a))}::tsvector)`)
    await sql`update articles set search_words = v.words from (values ${sql.join(rows)}) as v(id, words) where articles.id = v.id`.execute(
      db,
    )
  }
}

// Enough rows per statement to be quick, few enough for SQLite's bound-variable limit.
const BATCH = 200

/** Creates the index and fills it from the stored articles; a migration runs it, before the typed schema holds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
export async function createSearchIndex(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    // unicode61 takes each index word as one token and folds case; diacritics stay, as the exact match keeps them.
    // The title has a column of its own, so that title matches can be walked apart from the rest.
    await sql`CREATE VIRTUAL TABLE articles_search USING fts5(title, words, tags, content='', contentless_delete=1,
      tokenize='unicode61 remove_diacritics 0', prefix='1')`.execute(db)
  } else {
    await sql`ALTER TABLE articles ADD COLUMN search_words tsvector`.execute(db)
  }
  for (let after = 0; ;) {
    const batch = await db
      .selectFrom('articles')
      .select(['id', 'published_at', 'cid', 'recommended', 'title', 'body_text'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (batch.length === 0) break
    await indexArticles(
      db,
      dialect,
      batch.map((r) => ({
        id: r.id,
        date: r.published_at,
        cid: r.cid,
        recommended: r.recommended === 1,
        title: r.title,
        bodyText: r.body_text,
      })),
    )
    after = batch[batch.length - 1].id
  }
  if (dialect === 'postgres')
    await sql`CREATE INDEX articles_search_words ON articles USING gin (search_words)`.execute(db)
}

/**
 * Updates the planner's statistics after many articles changed. PostgreSQL chooses between walking
 * the feed newest first and collecting a word's matches by how common the word is, and guesses
 * badly until autovacuum has looked at a fresh import.
 */
export async function refreshStatistics(store: Store): Promise<void> {
  if (store.dialect === 'postgres') await sql`ANALYZE articles`.execute(store.db)
}
