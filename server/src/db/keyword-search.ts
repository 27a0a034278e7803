import type { Store } from './database'
import { PAGE_SIZE, type ArticleFilter, type ListedArticle } from './article-repository'
import { containsSql, filterSql, LISTED_SQL, SqlText } from './article-sql'
import { categoryTags, filterTags, ID_MASK } from './search-index'
import { fts5Query, tsQuery, wordTerms, type WordTerms } from './search-words'

// A search lists the articles with every word in the title first, then those with some word only
// in the body, newest first within each. The two parts are read as two walks down the feed order,
// each stopping after a page, so that a common word costs no more than a rare one.

/** Which part of the matches a walk reads. */
type Part = 'title' | 'rest'

/** The exact test of a part: the index only narrows, this decides. */
function partSql(q: SqlText, words: string[], part: Part): void {
  const inTitle = () =>
    q
      .raw('(')
      .join(words, ' and ', (w) => containsSql(q, 'title', w))
      .raw(')')
  if (part === 'title') return void inTitle()
  q.raw('(')
  q.join(words, ' and ', (w) => {
    q.raw('(')
    containsSql(q, 'title', w)
    q.raw(' or ')
    containsSql(q, 'body_text', w)
    q.raw(')')
  })
  q.raw(' and not ')
  inTitle()
  q.raw(')')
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

/** The index table a part walks: the title's own words, or those of all the text. */
const indexTable = (part: Part) => (part === 'title' ? 'articles_title_search' : 'articles_search')

/** The FTS5 query of a part: its words in the title or in all the text, and the category's tags. */
function indexMatch(terms: WordTerms[], filter: ArticleFilter, part: Part): string {
  const words = fts5Query(terms, part === 'title' ? 'title' : 'words')
  const tags = categoryTags(filter)
  return tags ? `${words} AND ${tags}` : words
}

/** The tests of a part: the exact one and, on PostgreSQL, the word index's. */
function matchSql(q: SqlText, w: Walk, part: Part): void {
  partSql(q, w.words, part)
  if (q.dialect === 'postgres')
    q.raw(` and articles.${part === 'title' ? 'title_words' : 'search_words'} @@ cast(`)
      .value(tsQuery(w.terms, filterTags(w.filter)))
      .raw(' as tsquery)')
}

/** The conditions of a walk after `where`: the filter and the tests. */
function conditions(q: SqlText, w: Walk, part: Part): void {
  filterSql(q, w.filter)
  q.raw(' and ')
  matchSql(q, w, part)
}

const NEWEST_FIRST = ' order by articles.published_at desc, articles.id desc'

/**
 * How many of the newest articles of a feed PostgreSQL tests one by one before it collects the
 * matches from the word index instead. Which of the two is quick depends on how common the words
 * are, which its planner guesses badly for pairs of characters (they are anything but independent).
 */
export const PG_WINDOW = 1_000

async function postgresWalk(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
  if (offset + limit <= PG_WINDOW) {
    // Common words: the newest articles of the feed hold a page of matches, found in the first few.
    const q = new SqlText('postgres').raw(`select ${LISTED_SQL} from (select * from articles where `)
    filterSql(q, w.filter)
    q.raw(NEWEST_FIRST + ' limit ')
      .value(PG_WINDOW)
      .raw(') as articles where ')
    matchSql(q, w, w.part)
    q.raw(NEWEST_FIRST + ' limit ')
      .value(limit)
      .raw(' offset ')
      .value(offset)
    const rows = await q.rows<ListedArticle>(w.store)
    if (rows.length === limit) return rows
  }
  // Rare words: every match from the index, then sorted; materialised, so that the planner does
  // not walk the feed after all.
  const q = new SqlText('postgres').raw(`with matches as materialized (select ${LISTED_SQL} from articles where `)
  conditions(q, w, w.part)
  q.raw(`) select * from matches as articles${NEWEST_FIRST} limit `).value(limit).raw(' offset ').value(offset)
  return q.rows<ListedArticle>(w.store)
}

function walk(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
  if (w.store.dialect === 'postgres') return postgresWalk(w, limit, offset)
  const q = new SqlText(w.store.dialect)
  if (!isNarrow(w.filter)) {
    // The index walks its rowids (the feed order) downwards; each candidate is then tested exactly.
    const table = indexTable(w.part)
    q.raw(`select ${LISTED_SQL} from ${table} join articles on articles.id = (${table}.rowid & ${ID_MASK})`)
    q.raw(` where ${table} match `)
      .value(indexMatch(w.terms, w.filter, w.part))
      .raw(' and ')
    conditions(q, w, w.part)
    q.raw(` order by ${table}.rowid desc`)
  } else {
    q.raw(`select ${LISTED_SQL} from articles where `)
    conditions(q, w, w.part)
    q.raw(NEWEST_FIRST)
  }
  q.raw(' limit ').value(limit).raw(' offset ').value(offset)
  return q.rows<ListedArticle>(w.store)
}

/** How many articles have every word in the title; only asked for when a page lies past them all. */
async function countTitleMatches(w: Walk): Promise<number> {
  const q = new SqlText(w.store.dialect)
  q.raw('select count(*) as n from articles where ')
  conditions(q, w, 'title')
  if (q.dialect === 'sqlite') {
    const table = indexTable('title')
    q.raw(` and articles.id in (select rowid & ${ID_MASK} from ${table} where ${table} match `)
    q.value(indexMatch(w.terms, w.filter, 'title')).raw(')')
  }
  const [row] = await q.rows<{ n: number }>(w.store)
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
