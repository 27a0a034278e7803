import { sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from './database'
import { notePageEnd, pageEnd } from './page-ends'
import { feedIndexBound, filterSql, likePattern, LISTED, LISTED_SQL, SqlText, type ArticleFilter } from './article-sql'

export { LISTED, likePattern, type ArticleFilter }

export const PAGE_SIZE = 10
const CAROUSEL_SIZE = 5
const RELATED_SIZE = 6

export interface ListedArticle {
  id: number
  title: string
  thumbnail: string
  topic: string
  company: string
  views: number
  published_at: string
  is_zt: number
  /** Minutes to read it, worked out when it was stored. */
  read_minutes: number
}

export interface FullArticle extends ListedArticle {
  cid: number
  content: string
}

/** A substring test of one column, case folded as LIKE (ILIKE) folds it, for queries built with Kysely. */
export function columnContains(store: Store, column: 'title' | 'body_text', word: string): Expression<SqlBool> {
  const op = store.dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(`articles.${column}`)} ${op} ${likePattern(word)} escape '\\'`
}

/** One page (from 1) of the articles matching `filter` (its keywords aside), newest first. */
export async function findArticles(store: Store, filter: ArticleFilter, page: number): Promise<ListedArticle[]> {
  const { watch, ...rest } = filter
  const key = JSON.stringify(filter)
  // After the page before it, when that is known: only this page's rows are read, from there on.
  const after = page > 1 ? pageEnd(store, key, page - 1) : undefined
  const q = new SqlText(store.dialect)
  const afterSql = () => {
    if (after)
      q.raw(' and (articles.published_at, articles.id) < (')
        .value(after.published_at)
        .raw(', ')
        .value(after.id)
        .raw(')')
  }
  if (!watch) {
    q.raw(`select ${LISTED_SQL} from articles where `)
    filterSql(q, rest)
    feedIndexBound(q, rest)
    afterSql()
  } else {
    if (!watch.companies.length && !watch.topics.length) return []
    // One walk down its own index per followed name, merged: an index walk of many values at once
    // would have to collect and sort every article of all of them. An article of a followed
    // company is that company's alone, so that no article comes twice.
    const arms = [
      ...watch.companies.map((company) => () => {
        filterSql(q, { ...rest, company })
        feedIndexBound(q, { company })
        afterSql()
      }),
      ...watch.topics.map((topic) => () => {
        filterSql(q, { ...rest, topic })
        feedIndexBound(q, { topic })
        if (watch.companies.length)
          q.raw(' and articles.company not in (')
            .join(watch.companies, ', ', (c) => q.value(c))
            .raw(')')
        afterSql()
      }),
    ]
    mergedArms(q, arms, after ? PAGE_SIZE : page * PAGE_SIZE)
  }
  q.raw(NEWEST_FIRST + ' limit ').value(PAGE_SIZE)
  if (!after) q.raw(' offset ').value((page - 1) * PAGE_SIZE)
  const rows = await q.rows<ListedArticle>(store)
  const last = rows.at(-1)
  if (rows.length === PAGE_SIZE && last) notePageEnd(store, key, page, { published_at: last.published_at, id: last.id })
  return rows
}

const NEWEST_FIRST = ' order by published_at desc, id desc'

/**
 * The listed columns of `articles` under each arm's conditions, as one compound query, for the
 * order and a limit of `rows` appended after: SQLite merges the arms' index walks as it goes,
 * reading only as many rows of each as the page takes. PostgreSQL's planner, which cannot tell how
 * few that is, would rather collect every article of every arm and sort them: each arm is given
 * its own limit, so that it reads at most the rows the page could take from it.
 */
function mergedArms(q: SqlText, arms: Array<() => void>, rows: number): void {
  const postgres = q.dialect === 'postgres'
  if (postgres) q.raw('select * from (')
  q.join(arms, ' union all ', (arm) => {
    q.raw(postgres ? `(select ${LISTED_SQL} from articles where ` : `select ${LISTED_SQL} from articles where `)
    arm()
    if (postgres)
      q.raw(NEWEST_FIRST + ' limit ')
        .value(rows)
        .raw(')')
  })
  if (postgres) q.raw(') as merged')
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
    .select([...LISTED, 'cid', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Readings written per statement: a second's readings can name tens of thousands of articles. */
const VIEWS_PER_STATEMENT = 500

/**
 * Adds readings to articles' view counts (article id to readings), in one transaction: a statement
 * per few hundred articles, with the event loop let go between them, since on SQLite each
 * statement holds the server's thread while it runs.
 */
export async function addViews(store: Store, readings: ReadonlyMap<number, number>): Promise<void> {
  const entries = [...readings]
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < entries.length; i += VIEWS_PER_STATEMENT) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      const rows = entries
        .slice(i, i + VIEWS_PER_STATEMENT)
        .map(([id, n]) => sql`(cast(${id} as integer), cast(${n} as integer))`)
      await sql`update articles set views = articles.views + v.column2 from (values ${sql.join(rows)}) as v
        where articles.id = v.column1`.execute(trx)
    }
  })
}

/** The articles a special topic collects, in its order. */
export async function findCollection(store: Store, topicId: number): Promise<ListedArticle[]> {
  return store.db
    .selectFrom('article_collections as c')
    .innerJoin('articles as a', 'a.id', 'c.article_id')
    .select(LISTED.map((c) => `a.${c}` as const))
    .where('c.topic_id', '=', topicId)
    .orderBy('c.position')
    .execute()
}

/** Related reading: the newest articles of the same topic or company, or else of the same category. */
export async function findRelated(store: Store, article: FullArticle): Promise<ListedArticle[]> {
  const q = new SqlText(store.dialect)
  const others = () => q.raw('articles.id <> ').value(article.id)
  const arms: Array<() => void> = []
  const narrowed = (filter: ArticleFilter) => () => {
    others()
    q.raw(' and ')
    filterSql(q, filter)
    feedIndexBound(q, filter)
    // The topic's walk already has the company's articles of that topic.
    if (filter.company && article.topic) q.raw(' and articles.topic <> ').value(article.topic)
  }
  if (article.topic) arms.push(narrowed({ topic: article.topic }))
  if (article.company) arms.push(narrowed({ company: article.company }))
  if (!arms.length) arms.push(narrowed({ cid: article.cid }))
  mergedArms(q, arms, RELATED_SIZE)
  return q
    .raw(NEWEST_FIRST + ' limit ')
    .value(RELATED_SIZE)
    .rows<ListedArticle>(store)
}

export async function countArticles(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
