import { sql, type Kysely } from 'kysely'
import type { DialectName, Store } from './database'
import type { Database } from './schema'
import { indexWords, tsVector } from './search-words'

// The keyword index beside the articles, kept by the code that writes articles (the words come from
// `search-words.ts`, which neither database can run). SQLite: contentless FTS5 tables whose rowid is
// the feed order (minute of publication, then id), so that "newest matches first" is a walk down the
// index that stops after one page; one holds the words of title and body, one those of the title
// alone (so that a word common in bodies costs a title search nothing); the category and the
// recommended flag ride along as tags, so that the index, not a lookup per article, narrows a
// search to a category. PostgreSQL: tsvector columns, of all the text and of the title, each with a
// GIN index; every word is there twice, plain and as the article's category's own, so that a search
// in one category reads that category's entries of a word rather than every article's; the
// recommended flag is a tag among the words.

/** SQLite rowid of an article in the index: sorts as (published_at, id); ids stay below 2^32. */
const SORT_KEY_SQL = (date: unknown, id: unknown) =>
  sql<number>`(unixepoch(${date}) / 60) * 4294967296 + cast(${id} as integer)`
// Enough rows per statement to be quick, few enough for SQLite's bound-variable limit.
const BATCH = 200

/** SQLite's index tables: every word of an article, and its title's words. */
export const SQLITE_INDEXES = ['articles_search', 'articles_title_search'] as const

/** The minute of publication inside a sort key, as SQLite reads a stored date. */
export const SORT_MINUTE_SQL = (date: unknown) => sql<number>`unixepoch(${date}) / 60`

/** The article id inside a sort key. */
export const ID_MASK = 4294967295

interface IndexedText {
  id: number
  date: string
  /** The minute of `date` as `SORT_MINUTE_SQL` reads it, when known: entries are then written in index order. */
  minute?: number
  cid: number
  recommended: boolean
  title: string
  bodyText: string
}

/** The tags of an article: its category, and whether it is recommended. */
const tagsOf = (a: IndexedText) => [`c${a.cid}`, ...(a.recommended ? ['r'] : [])]

/** The FTS5 query of the tags a filter asks for, or '' for none. */
export function categoryTags(filter: { cid?: number; recommended?: boolean }): string {
  const tags = [...(filter.cid !== undefined ? [`c${filter.cid}`] : []), ...(filter.recommended ? ['r'] : [])]
  return tags.length ? `{tags} : (${tags.join(' AND ')})` : ''
}

const searchedText = (a: Pick<IndexedText, 'title' | 'bodyText'>) => `${a.title}\n${a.bodyText}`

/** Removes the entries of stored articles before they are rewritten (their date may change). */
export async function forgetArticles(db: Kysely<Database>, dialect: DialectName, keys: string[]): Promise<void> {
  if (dialect !== 'sqlite' || keys.length === 0) return
  // Asked first, so that new articles cost the index nothing: a delete, even of nothing, makes
  // FTS5 write out what the transaction added so far.
  const stored = await db.selectFrom('articles').select('id').where('key', 'in', keys).limit(1).execute()
  if (stored.length === 0) return
  for (const table of SQLITE_INDEXES) {
    await sql`delete from ${sql.table(table)} where rowid in (
      select ${SORT_KEY_SQL(sql.ref('published_at'), sql.ref('id'))} from articles where key in (${sql.join(keys)}))`.execute(
      db,
    )
  }
}

/** PostgreSQL's index words of an article: the columns its row is written with. */
export function postgresWords(a: Omit<IndexedText, 'id' | 'date'>) {
  const words = (text: string) => sql<string>`${tsVector(text, a.cid, a.recommended ? ['r'] : [])}::tsvector`
  return { search_words: words(searchedText(a)), title_words: words(a.title) }
}

/**
 * Writes the index entries of articles as they are now stored. On PostgreSQL the words are columns
 * of the row, which an import writes with the row (`postgresWords`): updating them after leaves a
 * dead copy of every row, which searches walk through until a vacuum. Only a rebuild updates them.
 */
export async function indexArticles(
  db: Kysely<Database>,
  dialect: DialectName,
  articles: IndexedText[],
): Promise<void> {
  if (articles.length === 0) return
  if (dialect === 'sqlite') {
    // FTS5 writes what a transaction adds to disk each time a row's rowid is below the one before:
    // rows written in rowid order keep it in memory until the commit, rows in any order make a
    // small segment of nearly each one, which the index then spends most of the import merging.
    const sorted = articles.every((a) => a.minute !== undefined)
      ? [...articles].sort((a, b) => a.minute! - b.minute! || a.id - b.id)
      : articles
    for (const [table, column, text] of [
      ['articles_search', 'words', searchedText],
      ['articles_title_search', 'title', (a: IndexedText) => a.title],
    ] as const) {
      for (let i = 0; i < sorted.length; i += BATCH) {
        const rows = sorted
          .slice(i, i + BATCH)
          .map((a) => sql`(${SORT_KEY_SQL(a.date, a.id)}, ${indexWords(text(a)).join(' ')}, ${tagsOf(a).join(' ')})`)
        await sql`insert into ${sql.table(table)} (rowid, ${sql.ref(column)}, tags) select * from (values ${sql.join(rows)}) order by 1`.execute(
          db,
        )
      }
    }
  } else {
    const rows = articles.map((a) => {
      const words = postgresWords(a)
      return sql`(${a.id}::integer, ${words.search_words}, ${words.title_words})`
    })
    await sql`update articles set search_words = v.words, title_words = v.title from (values ${sql.join(rows)}) as v(id, words, title) where articles.id = v.id`.execute(
      db,
    )
  }
}

/**
 * Which rules made the index words: raise it with any change to what `indexArticles` writes
 * (the words of `search-words.ts`, the tags, the sort key), and the server rebuilds the index
 * from the stored articles at its next start.
 */
export const SEARCH_INDEX_VERSION = 4

/**
 * Fills the keyword index from the stored articles when the words in it were made by other rules
 * than these, or by none noted (a database the migrations just brought up to date). Answers
 * whether it rebuilt. Several processes starting at once rebuild it once.
 */
export async function ensureSearchIndex(store: Store): Promise<boolean> {
  const current = () =>
    store.db.selectFrom('search_index_state').select('version').where('id', '=', 1).executeTakeFirst()
  if ((await current())?.version === SEARCH_INDEX_VERSION) return false
  return store.db.transaction().execute(async (tx) => {
    if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7264173502)`.execute(tx)
    const state = await tx.selectFrom('search_index_state').select('version').where('id', '=', 1).executeTakeFirst()
    if (state?.version === SEARCH_INDEX_VERSION) return false
    if (store.dialect === 'sqlite')
      for (const table of SQLITE_INDEXES)
        await sql`INSERT INTO ${sql.table(table)}(${sql.table(table)}) VALUES ('delete-all')`.execute(tx)
    for (let after = 0; ;) {
      const batch = await tx
        .selectFrom('articles')
        .select(['id', 'published_at', 'cid', 'recommended', 'title', 'body_text'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()
      if (batch.length === 0) break
      await indexArticles(
        tx,
        store.dialect,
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
    await tx
      .insertInto('search_index_state')
      .values({ id: 1, version: SEARCH_INDEX_VERSION })
      .onConflict((oc) => oc.column('id').doUpdateSet({ version: SEARCH_INDEX_VERSION }))
      .execute()
    return true
  })
}

/**
 * Updates the planner's statistics after many articles changed. PostgreSQL chooses between walking
 * the feed newest first and collecting a word's matches by how common the word is, and guesses
 * badly until autovacuum has looked at a fresh import.
 */
export async function refreshStatistics(store: Store): Promise<void> {
  if (store.dialect === 'postgres') await sql`ANALYZE articles`.execute(store.db)
}
