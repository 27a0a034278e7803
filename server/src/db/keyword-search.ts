import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'
import {
  columnContains,
  filterCondition,
  LISTED,
  PAGE_SIZE,
  type ArticleFilter,
  type Eb,
  type ListedArticle,
} from './article-repository'
import { categoryTags, ID_MASK } from './search-index'
import { fts5Query, tsQuery, wordTerms, type WordTerms } from './search-words'

// A search lists the articles with every word in the title first, then those with some word only
// in the body, newest first within each. The two parts are read as two walks down the feed order,
// each stopping after a page, so that a common word costs no more than a rare one.

/** Which part of the matches a walk reads. */
type Part = 'title' | 'rest'

/** The exact test of a part: the index only narrows, this decides. */
function partCondition(store: Store, eb: Eb, words: string[], part: Part): Expression<SqlBool> {
  const inTitle = eb.and(words.map((w) => columnContains(store, 'title', w)))
  if (part === 'title') return inTitle
  const anywhere = words.map((w) => eb.or([columnContains(store, 'title', w), columnContains(store, 'body_text', w)]))
  return eb.and([...anywhere, eb.not(inTitle)])
}

/**
 * Feeds a topic, a company, a watchlist or the special topics narrow to are short: reading them
 * newest first and testing each article is quicker than walking every article a common word is in.
 */
const isNarrow = (filter: ArticleFilter) =>
  Boolean(filter.topic || filter.company || filter.watch || filter.specialOnly)

interface Walk {
  store: Store
  filter: ArticleFilter
  words: string[]
  terms: WordTerms[]
  part: Part
}

/** The FTS5 query of a part: its words in the title column or in all the text, and the category's tags. */
function indexMatch(terms: WordTerms[], filter: ArticleFilter, part: Part): string {
  const words = fts5Query(terms, part === 'title' ? 'title' : 'words')
  const tags = categoryTags(filter)
  return tags ? `${words} AND ${tags}` : words
}

function walk(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
  const { store, filter, words, terms, part } = w
  const condition = (eb: Eb) => eb.and([filterCondition(eb, filter), partCondition(store, eb, words, part)])
  if (store.dialect === 'sqlite' && !isNarrow(filter)) {
    // The index walks its rowids (the feed order) downwards; each candidate is then tested exactly.
    return sql<ListedArticle>`select ${sql.join(LISTED.map((c) => sql.ref(`articles.${c}`)))}
      from articles_search join articles on articles.id = (articles_search.rowid & ${sql.lit(ID_MASK)})
      where articles_search match ${indexMatch(terms, filter, part)} and ${condition(expressionBuilder<Database, 'articles'>())}
      order by articles_search.rowid desc limit ${limit} offset ${offset}`
      .execute(store.db)
      .then((r) => r.rows)
  }
  return store.db
    .selectFrom('articles')
    .select(LISTED)
    .where(condition)
    .$if(store.dialect === 'postgres', (q) =>
      q.where(sql<SqlBool>`${sql.ref('articles.search_words')} @@ cast(${tsQuery(terms)} as tsquery)`),
    )
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** How many articles have every word in the title; only asked for when a page lies past them all. */
async function countTitleMatches(w: Walk): Promise<number> {
  const { store, filter, words, terms } = w
  const row = await store.db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.and([filterCondition(eb, filter), partCondition(store, eb, words, 'title')]))
    .$if(store.dialect === 'postgres', (q) =>
      q.where(sql<SqlBool>`${sql.ref('articles.search_words')} @@ cast(${tsQuery(terms)} as tsquery)`),
    )
    .$if(store.dialect === 'sqlite', (q) =>
      q.where(
        'articles.id',
        'in',
        sql<number>`(select rowid & ${sql.lit(ID_MASK)} from articles_search where articles_search match ${indexMatch(terms, filter, 'title')})`,
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page (from 1) of the articles with every one of `words` (letters and digits only) and matching `filter`. */
export async function searchArticles(
  store: Store,
  filter: ArticleFilter,
  words: string[],
  page: number,
): Promise<ListedArticle[]> {
  const offset = (page - 1) * PAGE_SIZE
  const base = { store, filter, words, terms: words.map(wordTerms) }
  const titled = await walk({ ...base, part: 'title' }, PAGE_SIZE, offset)
  if (titled.length === PAGE_SIZE) return titled
  // A short page of title matches is their end; an empty one leaves their number to be counted.
  const titleCount =
    titled.length > 0 || offset === 0 ? offset + titled.length : await countTitleMatches({ ...base, part: 'title' })
  const rest = await walk({ ...base, part: 'rest' }, PAGE_SIZE - titled.length, Math.max(0, offset - titleCount))
  return [...titled, ...rest]
}
