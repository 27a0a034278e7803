/*
 * Stores the catalogue's articles, companies and brands, and reads back the company and brand
 * lists. Articles go in by two passes: rows and search words first, then the links from special
 * topics to the articles they collect, because a link needs the ids the first pass produces. The
 * bulk writers take a transaction opened by the caller, so a failure part-way can roll back
 * everything; the other functions work on the store directly. Array order matters throughout: it
 * becomes the `position` column for companies, brands and collected articles.
 */
import { sql, type Transaction } from 'kysely'
import { countPictures, readingMinutes } from '@ambrel/protocol'
import type { DialectName, Store } from './database'
import { directoryLetter } from '../directory-letters'
import type { Database } from './schema'
import { SORT_MINUTE_SQL, forgetArticles, indexArticles, postgresWords } from './search-index'

/**
 * `date` is stored as `published_at`, and the two booleans as 1 or 0. Reading time is derived from
 * `bodyText` plus the pictures counted in `content`.
 */
export interface ArticleInput {
  key: string
  cid: number
  recommended: boolean
  carousel: boolean
  title: string
  thumbnail: string
  topic: string
  company: string
  views: number
  date: string
  is_zt: number
  content: string
  bodyText: string
  /** Keys of the articles a special topic collects. */
  collection: string[]
}

/**
 * `code` is what an article's `company` holds; `listCompanies` matches the two to find a headline.
 */
export interface CompanyInput {
  code: string
  name: string
  thumbnail: string
}

export interface BrandInput {
  id: number
  name: string
  letter: string
  pic: string
}

// Enough rows per statement to be quick, few enough to stay under SQLite's bound-variable limit.
const BATCH = 200

type Tx = Transaction<Database>

/** Inserts articles, or updates those whose key is already stored, with their keyword index; then sets their collections. */
export async function upsertArticles(tx: Tx, dialect: DialectName, articles: ArticleInput[]): Promise<void> {
  // All batches are written before any collection is set, so a topic may collect an article that
  // comes later in the same array.
  await writeArticles(tx, dialect, articles)
  await setCollections(tx, articles)
}

/** Inserts articles, or updates those whose key is already stored, with their keyword index (their collections aside). */
export async function writeArticles(tx: Tx, dialect: DialectName, articles: ArticleInput[]): Promise<void> {
  // Filled on SQLite only. On PostgreSQL the search words travel in the article row itself, so
  // this stays empty.
  const indexed: Array<ArticleInput & { id: number; minute: number }> = []
  for (let i = 0; i < articles.length; i += BATCH) {
    const batch = articles.slice(i, i + BATCH)
    // Must come before the upsert: at this point the table still holds the earlier version of any
    // row about to be overwritten.
    await forgetArticles(
      tx,
      dialect,
      batch.map((a) => a.key),
    )
    // A full batch on SQLite binds 200 rows × 14 columns = 2,800 values; a column added here also
    // needs its line in the conflict update below, or stored articles would keep the old value.
    const rows = batch.map((a) => ({
      key: a.key,
      cid: a.cid,
      recommended: a.recommended ? 1 : 0,
      carousel: a.carousel ? 1 : 0,
      title: a.title,
      thumbnail: a.thumbnail,
      topic: a.topic,
      company: a.company,
      views: a.views,
      published_at: a.date,
      is_zt: a.is_zt,
      content: a.content,
      body_text: a.bodyText,
      read_minutes: readingMinutes(a.bodyText, countPictures(a.content)),
      ...(dialect === 'postgres' ? postgresWords(a) : {}),
    }))
    // Updating on conflict keeps the existing row's id, so links to the article survive a rewrite.
    // Keys must be distinct within a batch, since PostgreSQL refuses to update one row twice in a
    // statement.
    const stored = await tx
      .insertInto('articles')
      .values(rows)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          cid: eb.ref('excluded.cid'),
          recommended: eb.ref('excluded.recommended'),
          carousel: eb.ref('excluded.carousel'),
          title: eb.ref('excluded.title'),
          thumbnail: eb.ref('excluded.thumbnail'),
          topic: eb.ref('excluded.topic'),
          company: eb.ref('excluded.company'),
          views: eb.ref('excluded.views'),
          published_at: eb.ref('excluded.published_at'),
          is_zt: eb.ref('excluded.is_zt'),
          content: eb.ref('excluded.content'),
          body_text: eb.ref('excluded.body_text'),
          read_minutes: eb.ref('excluded.read_minutes'),
          ...(dialect === 'postgres'
            ? { search_words: eb.ref('excluded.search_words'), title_words: eb.ref('excluded.title_words') }
            : {}),
        })),
      )
      .returning([
        'id',
        'key',
        (dialect === 'sqlite' ? SORT_MINUTE_SQL(sql.ref('published_at')) : sql<number>`0`).as('minute'),
      ])
      .execute()
    if (dialect === 'postgres') continue
    // RETURNING promises no row order, so ids are matched by key. Inserted and updated rows are
    // both returned, hence the non-null assertion below.
    const storedAs = new Map(stored.map((r) => [r.key, r]))
    for (const a of batch) {
      const row = storedAs.get(a.key)!
      indexed.push({ ...a, id: row.id, minute: row.minute })
    }
  }
  // The index of the whole batch at once, in its own order (see `indexArticles`).
  await indexArticles(tx, dialect, indexed)
}

/** Sets the collections of the special topics among `articles` to the stored articles their keys name. */
export async function setCollections(
  tx: Tx,
  articles: ReadonlyArray<Pick<ArticleInput, 'key' | 'collection'>>,
): Promise<void> {
  // An article with an empty collection is passed over, and links already stored for it are not
  // touched.
  const withCollections = articles.filter((a) => a.collection.length > 0)
  if (withCollections.length === 0) return
  // The topics' own keys are looked up too, as their ids are needed. With 450 distinct keys the
  // loop asks for 200, 200 and 50.
  const keys = [...new Set(withCollections.flatMap((a) => [a.key, ...a.collection]))]
  const ids = new Map<string, number>()
  for (let i = 0; i < keys.length; i += BATCH) {
    const found = await tx
      .selectFrom('articles')
      .select(['id', 'key'])
      .where('key', 'in', keys.slice(i, i + BATCH))
      .execute()
    for (const row of found) ids.set(row.key, row.id)
  }
  for (const a of withCollections) {
    // Precondition: the topic itself is already stored.
    const topicId = ids.get(a.key)!
    await tx.deleteFrom('article_collections').where('topic_id', '=', topicId).execute()
    // Positions are taken before filtering, so unknown keys leave gaps but order holds: for a, x,
    // b with x not stored, a gets 0 and b gets 2. A topic naming itself is dropped.
    const rows = a.collection
      .map((key, position) => ({ topic_id: topicId, article_id: ids.get(key), position }))
      .filter(
        (r): r is { topic_id: number; article_id: number; position: number } =>
          r.article_id !== undefined && r.article_id !== topicId,
      )
    // Filtering may leave nothing, and an insert needs at least one row.
    if (rows.length)
      await tx
        .insertInto('article_collections')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute()
  }
}

/**
 * Expects companies not yet stored, as there is no conflict clause. Letters are left to
 * `fillCompanyLetters`.
 */
export async function insertCompanies(tx: Tx, companies: CompanyInput[]): Promise<void> {
  if (!companies.length) return
  await tx
    .insertInto('companies')
    .values(
      companies.map((c, position) => ({
        code: c.code,
        name: c.name,
        thumbnail: c.thumbnail,
        position,
      })),
    )
    .execute()
}

/** Gives every company without a directory letter the one its name's pinyin gives. */
export async function fillCompanyLetters(store: Store): Promise<void> {
  const rows = await store.db.selectFrom('companies').select(['code', 'name']).where('letter', '=', '').execute()
  // Each update stands alone, outside a transaction: a run cut short keeps the letters already
  // set, and the next call selects only the rest.
  for (const row of rows)
    await store.db
      .updateTable('companies')
      .set({ letter: await directoryLetter(row.name) })
      .where('code', '=', row.code)
      .execute()
}

/**
 * `position` counts across batches: the brand at index 205 is n = 5 in the batch starting at i =
 * 200.
 */
export async function insertBrands(tx: Tx, brands: BrandInput[]): Promise<void> {
  for (let i = 0; i < brands.length; i += BATCH) {
    await tx
      .insertInto('brands')
      .values(
        brands
          .slice(i, i + BATCH)
          .map((b, n) => ({ id: b.id, name: b.name, letter: b.letter, pic: b.pic, position: i + n })),
      )
      .execute()
  }
}

/** Whether nothing of the catalogue is stored yet: only then may it be seeded. */
export async function isCatalogueEmpty(store: Store): Promise<boolean> {
  // Accounts count as well, so a database with a user but no articles is not empty.
  for (const table of ['articles', 'companies', 'brands', 'users'] as const) {
    const row = await store.db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .executeTakeFirst()
    if (row) return false
  }
  return true
}

/** Companies in directory order, each with its newest headline (empty when it has none). */
export async function listCompanies(store: Store) {
  // The headline is a correlated subquery, so a company without articles stays in the list with a
  // null headline. The higher id wins between articles published at the same time.
  return store.db
    .selectFrom('companies as c')
    .select((eb) => [
      'c.code',
      'c.name',
      'c.thumbnail',
      'c.letter',
      'c.logo',
      eb
        .selectFrom('articles as a')
        .select('a.title')
        .whereRef('a.company', '=', 'c.code')
        .orderBy('a.published_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(1)
        .as('headline'),
    ])
    .orderBy('c.letter')
    .orderBy('c.position')
    .execute()
}

/**
 * Within a letter, brands keep the order in which `insertBrands` received them.
 */
export async function listBrands(store: Store) {
  return store.db
    .selectFrom('brands')
    .select(['id', 'name', 'letter', 'pic'])
    .orderBy('letter')
    .orderBy('position')
    .execute()
}

export async function findBrand(store: Store, id: number) {
  return store.db.selectFrom('brands').select(['id', 'name', 'letter', 'pic']).where('id', '=', id).executeTakeFirst()
}

/** Whether the companies are the demonstration catalogue's, whose pictures are drawn for it. */
export async function holdsDemonstrationCatalogue(store: Store): Promise<boolean> {
  // One company with a thumbnail under that path is enough for true.
  const row = await store.db
    .selectFrom('companies')
    .select((eb) => eb.lit(1).as('one'))
    .where('thumbnail', 'like', '/static/covers/%')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
