import type { Kysely } from 'kysely'
import type { Database } from './schema'

type Db = Kysely<Database>

/** What an article's public page, card, sitemap entry and feed item are made of. */
export interface PublicArticle {
  id: number
  cid: number
  title: string
  thumbnail: string
  topic: string
  company: string
  published_at: string
  content: string
  body_text: string
  /** The newsroom's summary and author, "" for an article it did not write. */
  summary: string
  author: string
  /** When the newsroom last published or corrected it; null for a catalogue article. */
  modified_at: number | null
}

const COLUMNS = [
  'articles.id',
  'articles.cid',
  'articles.title',
  'articles.thumbnail',
  'articles.topic',
  'articles.company',
  'articles.published_at',
  'articles.content',
  'articles.body_text',
  'editorial_articles.summary',
  'editorial_articles.author',
  'article_pages.modified_at',
] as const

function selectPublic(db: Db) {
  return db
    .selectFrom('articles')
    .leftJoin('editorial_articles', 'editorial_articles.reader_id', 'articles.id')
    .leftJoin('article_pages', 'article_pages.article_id', 'articles.id')
    .select(COLUMNS)
}

function publicArticle(row: Awaited<ReturnType<ReturnType<typeof selectPublic>['executeTakeFirstOrThrow']>>) {
  return {
    ...row,
    summary: row.summary ?? '',
    author: row.author ?? '',
    modified_at: row.modified_at === null ? null : Number(row.modified_at),
  } as PublicArticle
}

/** The article readers see at `id`, or whether one was there and has been withdrawn. */
export async function findPublicArticle(db: Db, id: number): Promise<{ article?: PublicArticle; withdrawn: boolean }> {
  const row = await selectPublic(db).where('articles.id', '=', id).executeTakeFirst()
  if (row) return { article: publicArticle(row), withdrawn: false }
  const page = await db
    .selectFrom('article_pages')
    .select('withdrawn_at')
    .where('article_id', '=', id)
    .executeTakeFirst()
  return { withdrawn: page?.withdrawn_at != null }
}

/** The newest articles readers see, published from `since` ("YYYY-MM-DD HH:MM") on, at most `limit`. */
export async function findNewestPublic(db: Db, limit: number, since = ''): Promise<PublicArticle[]> {
  let query = selectPublic(db)
  if (since) query = query.where('articles.published_at', '>=', since)
  const rows = await query
    .orderBy('articles.published_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(publicArticle)
}

/** Whole articles by id, in the order given; ids readers no longer see are left out. */
export async function findPublicArticles(db: Db, ids: number[]): Promise<PublicArticle[]> {
  if (!ids.length) return []
  const rows = await selectPublic(db).where('articles.id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, publicArticle(row)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** The months ("YYYY-MM") that hold articles, with when the newest change in each was made. */
export async function articleMonths(db: Db): Promise<{ month: string; newest: string; modified: number | null }[]> {
  const rows = await db
    .selectFrom('articles')
    .leftJoin('article_pages', 'article_pages.article_id', 'articles.id')
    .select((eb) => [
      eb.fn<string>('substr', ['articles.published_at', eb.val(1), eb.val(7)]).as('month'),
      eb.fn.max<string>('articles.published_at').as('newest'),
      eb.fn.max<number | null>('article_pages.modified_at').as('modified'),
    ])
    .groupBy('month')
    .orderBy('month', 'desc')
    .execute()
  return rows.map((row) => ({ ...row, modified: row.modified === null ? null : Number(row.modified) }))
}

/** The articles of one month ("YYYY-MM"): id, date and last change, for its sitemap. */
export async function articlesOfMonth(
  db: Db,
  month: string,
): Promise<{ id: number; published_at: string; modified_at: number | null }[]> {
  const rows = await db
    .selectFrom('articles')
    .leftJoin('article_pages', 'article_pages.article_id', 'articles.id')
    .select(['articles.id', 'articles.published_at', 'article_pages.modified_at'])
    .where('articles.published_at', '>=', month)
    .where('articles.published_at', '<', month + '-99')
    .orderBy('articles.published_at', 'desc')
    .orderBy('articles.id', 'desc')
    .execute()
  return rows.map((row) => ({ ...row, modified_at: row.modified_at === null ? null : Number(row.modified_at) }))
}

/** Every topic readers' articles name, and every company with its name, for the lists' sitemap. */
export async function listNames(db: Db): Promise<{ topics: string[]; companies: { code: string; name: string }[] }> {
  const [topics, companies] = await Promise.all([
    db.selectFrom('articles').select('topic').distinct().where('topic', '!=', '').orderBy('topic').execute(),
    db.selectFrom('companies').select(['code', 'name']).orderBy('position').orderBy('code').execute(),
  ])
  return { topics: topics.map((row) => row.topic), companies }
}

/** A company's name by its code, or undefined for a code no company has. */
export async function companyName(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('companies').select('name').where('code', '=', code).executeTakeFirst()
  return row?.name
}
