import { expressionBuilder, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'
import { categoryTags, ID_MASK } from './search-index'
import { fts5Query, tsQuery, wordTerms } from './search-words'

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
  /** Words, each of which must occur in the title or the plain body, as typed (case aside). */
  keywords?: string[]
  /** The watchlist: articles of any of these companies or topics. */
  watch?: { companies: string[]; topics: string[] }
}

type Eb = ExpressionBuilder<Database, 'articles'>

/** `%` and `_` are wildcards of LIKE; a backslash escapes them (and itself). */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The exact test of a word: a substring of the title or of the plain body, case folded as LIKE (ILIKE) folds it. */
function containsWord(store: Store, eb: Eb, word: string): Expression<SqlBool> {
  const pattern = likePattern(word)
  const op = store.dialect === 'postgres' ? sql`ilike` : sql`like`
  return eb.or([
    sql<SqlBool>`${sql.ref('articles.title')} ${op} ${pattern} escape '\\'`,
    sql<SqlBool>`${sql.ref('articles.body_text')} ${op} ${pattern} escape '\\'`,
  ])
}

function filterCondition(store: Store, eb: Eb, filter: ArticleFilter): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = []
  if (filter.cid !== undefined) parts.push(eb('articles.cid', '=', filter.cid))
  if (filter.recommended) parts.push(eb('articles.recommended', '=', 1))
  if (filter.specialOnly) parts.push(eb('articles.is_zt', '=', 1))
  if (filter.topic) parts.push(eb('articles.topic', '=', filter.topic))
  if (filter.company) parts.push(eb('articles.company', '=', filter.company))
  for (const word of filter.keywords ?? []) parts.push(containsWord(store, eb, word))
  if (filter.watch) {
    const either: Expression<SqlBool>[] = []
    if (filter.watch.companies.length) either.push(eb('articles.company', 'in', filter.watch.companies))
    if (filter.watch.topics.length) either.push(eb('articles.topic', 'in', filter.watch.topics))
    parts.push(either.length ? eb.or(either) : sql<SqlBool>`1 = 0`)
  }
  return eb.and(parts)
}

/**
 * Feeds a topic, a company, a watchlist or the special topics narrow to are short: reading them
 * newest first and testing each article is quicker than walking every article a common word is in.
 */
const isNarrow = (filter: ArticleFilter) =>
  Boolean(filter.topic || filter.company || filter.watch || filter.specialOnly)

/** One page (from 1) of the articles matching `filter`, newest first. */
export async function findArticles(store: Store, filter: ArticleFilter, page: number): Promise<ListedArticle[]> {
  const offset = (page - 1) * PAGE_SIZE
  const terms = (filter.keywords ?? []).map(wordTerms).filter((t) => t.length > 0)
  const condition = filterCondition(store, expressionBuilder<Database, 'articles'>(), filter)

  if (terms.length && store.dialect === 'sqlite' && !isNarrow(filter)) {
    // The index walks its rowids (the feed order) downwards; each candidate is then tested exactly.
    return (
      await sql<ListedArticle>`select ${sql.join(LISTED.map((c) => sql.ref(`articles.${c}`)))}
        from articles_search join articles on articles.id = (articles_search.rowid & ${sql.lit(ID_MASK)})
        where articles_search match ${[fts5Query(terms), categoryTags(filter)].filter(Boolean).join(' AND ')} and ${condition}
        order by articles_search.rowid desc limit ${PAGE_SIZE} offset ${offset}`.execute(store.db)
    ).rows
  }
  return store.db
    .selectFrom('articles')
    .select(LISTED)
    .where(condition)
    .$if(terms.length > 0 && store.dialect === 'postgres', (q) =>
      q.where(sql<SqlBool>`${sql.ref('articles.search_words')} @@ cast(${tsQuery(terms)} as tsquery)`),
    )
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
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
  await store.db
    .updateTable('articles')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', id)
    .execute()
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
  const row = await store.db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
