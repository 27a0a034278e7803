import { sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from './database'
import { filterSql, likePattern, LISTED, LISTED_SQL, SqlText, type ArticleFilter } from './article-sql'

export { LISTED, likePattern, type ArticleFilter }

export const PAGE_SIZE = 10
export const CAROUSEL_SIZE = 5
export const RELATED_SIZE = 6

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

/** A substring test of one column, case folded as LIKE (ILIKE) folds it, for queries built with Kysely. */
export function columnContains(store: Store, column: 'title' | 'body_text', word: string): Expression<SqlBool> {
  const op = store.dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(`articles.${column}`)} ${op} ${likePattern(word)} escape '\\'`
}

/** One page (from 1) of the articles matching `filter` (its keywords aside), newest first. */
export async function findArticles(store: Store, filter: ArticleFilter, page: number): Promise<ListedArticle[]> {
  const q = new SqlText(store.dialect).raw(`select ${LISTED_SQL} from articles where `)
  filterSql(q, filter)
  q.raw(' order by articles.published_at desc, articles.id desc limit ').value(PAGE_SIZE)
  return q
    .raw(' offset ')
    .value((page - 1) * PAGE_SIZE)
    .rows<ListedArticle>(store)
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

/** Adds readings to articles' view counts (article id to readings), in one transaction. */
export async function addViews(store: Store, readings: ReadonlyMap<number, number>): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    for (const [id, n] of readings) {
      await trx
        .updateTable('articles')
        .set((eb) => ({ views: eb('views', '+', n) }))
        .where('id', '=', id)
        .execute()
    }
  })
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
