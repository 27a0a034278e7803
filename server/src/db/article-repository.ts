import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'

export const PAGE_SIZE = 10
export const CAROUSEL_SIZE = 5
export const RELATED_SIZE = 6

/** The columns every list shows; bodies are read only for a single article. */
const LISTED = ['id', 'title', 'thumbnail', 'topic', 'views', 'published_at', 'is_zt'] as const

export interface ListedArticle {
  id: number
  title: string
  thumbnail: string
  topic: string
  views: number
  published_at: string
  is_zt: number
}

export interface FullArticle extends ListedArticle {
  cid: number
  company: string
  content: string
}

/** What a feed is narrowed to; every given part must hold. */
export interface ArticleFilter {
  cid?: number
  recommended?: boolean
  specialOnly?: boolean
  topic?: string
  company?: string
  /** Whitespace-separated words, each of which must occur in the title or the body. */
  keywords?: string[]
  /** The watchlist: articles of any of these companies or topics. */
  watch?: { companies: string[]; topics: string[] }
}

type Eb = ExpressionBuilder<Database, 'articles'>

/** `%` and `_` are wildcards of LIKE; a backslash escapes them (and itself). */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function keywordCondition(store: Store, eb: Eb, word: string): Expression<SqlBool> {
  if (store.dialect === 'sqlite' && [...word].length >= 3) {
    // A quoted FTS5 string is matched as a phrase of trigrams; quotes inside are doubled.
    const phrase = '"' + word.replace(/"/g, '""') + '"'
    return eb('id', 'in', sql<number>`(select rowid from articles_fts where articles_fts match ${phrase})`)
  }
  // Short words (trigrams need three characters) and PostgreSQL (pg_trgm serves ILIKE from its
  // GIN index) use a pattern with the wildcards escaped.
  const pattern = likePattern(word)
  const op = store.dialect === 'postgres' ? sql`ilike` : sql`like`
  return eb.or([
    sql<SqlBool>`${sql.ref('title')} ${op} ${pattern} escape '\\'`,
    sql<SqlBool>`${sql.ref('body_text')} ${op} ${pattern} escape '\\'`,
  ])
}

function filterCondition(store: Store, eb: Eb, filter: ArticleFilter): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = []
  if (filter.cid !== undefined) parts.push(eb('cid', '=', filter.cid))
  if (filter.recommended) parts.push(eb('recommended', '=', 1))
  if (filter.specialOnly) parts.push(eb('is_zt', '=', 1))
  if (filter.topic) parts.push(eb('topic', '=', filter.topic))
  if (filter.company) parts.push(eb('company', '=', filter.company))
  for (const word of filter.keywords ?? []) parts.push(keywordCondition(store, eb, word))
  if (filter.watch) {
    const either: Expression<SqlBool>[] = []
    if (filter.watch.companies.length) either.push(eb('company', 'in', filter.watch.companies))
    if (filter.watch.topics.length) either.push(eb('topic', 'in', filter.watch.topics))
    parts.push(either.length ? eb.or(either) : sql<SqlBool>`1 = 0`)
  }
  return eb.and(parts)
}

/** One page (from 1) of the articles matching `filter`, newest first. */
export async function findArticles(store: Store, filter: ArticleFilter, page: number): Promise<ListedArticle[]> {
  return store.db
    .selectFrom('articles')
    .select(LISTED)
    .where((eb) => filterCondition(store, eb, filter))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

/** The carousel: the newest articles marked for it. */
export async function findCarousel(store: Store): Promise<ListedArticle[]> {
  return store.db
    .selectFrom('articles')
    .select(LISTED)
    .where('carousel', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CAROUSEL_SIZE)
    .execute()
}

export async function findArticle(store: Store, id: number): Promise<FullArticle | undefined> {
  return store.db
    .selectFrom('articles')
    .select([...LISTED, 'cid', 'company', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Counts one more reading of an article. */
export async function countView(store: Store, id: number): Promise<void> {
  await store.db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
}

/** The articles a special topic collects, in its order. */
export async function findCollection(store: Store, topicId: number): Promise<ListedArticle[]> {
  return store.db
    .selectFrom('article_collections as c')
    .innerJoin('articles as a', 'a.id', 'c.article_id')
    .select(['a.id', 'a.title', 'a.thumbnail', 'a.topic', 'a.views', 'a.published_at', 'a.is_zt'])
    .where('c.topic_id', '=', topicId)
    .orderBy('c.position')
    .execute()
}

/** Related reading: the newest articles of the same topic or company, or else of the same category. */
export async function findRelated(store: Store, article: FullArticle): Promise<ListedArticle[]> {
  return store.db
    .selectFrom('articles')
    .select(LISTED)
    .where('id', '!=', article.id)
    .where((eb) => {
      const either: Expression<SqlBool>[] = []
      if (article.topic) either.push(eb('topic', '=', article.topic))
      if (article.company) either.push(eb('company', '=', article.company))
      return either.length ? eb.or(either) : eb('cid', '=', article.cid)
    })
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RELATED_SIZE)
    .execute()
}

export async function countArticles(store: Store): Promise<number> {
  const row = await store.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
