import { keepPrepared, type Store } from './database'
import { PAGE_SIZE, type ArticleFilter, type ListedArticle } from './article-repository'
import { containsSql, feedIndexBound, filterSql, LISTED, LISTED_SQL, SqlText } from './article-sql'
import { categoryTags, ID_MASK } from './search-index'
import { fts5Query, tsQuery, wordTerms, type WordTerms } from './search-words'

// A search lists the articles with every word in the title first, then those with some word only
// in the body, newest first within each. The two parts are read as two walks down the feed order,
// each stopping after a page, so that a common word costs no more than a rare one.

/** Which part of the matches a walk reads. */
type Part = 'title' | 'rest'

/** Every word in the title or the body: what makes an article a match of either part. */
function anyPartSql(q: SqlText, words: string[]): void {
  q.raw('(')
  q.join(words, ' and ', (w) => {
    q.raw('(')
    containsSql(q, 'title', w)
    q.raw(' or ')
    containsSql(q, 'body_text', w)
    q.raw(')')
  })
  q.raw(')')
}

/** The exact test of a part: the index only narrows, this decides. */
function partSql(q: SqlText, words: string[], part: Part): void {
  const inTitle = () =>
    q
      .raw('(')
      .join(words, ' and ', (w) => containsSql(q, 'title', w))
      .raw(')')
  if (part === 'title') return void inTitle()
  q.raw('(')
  anyPartSql(q, words)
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
      .value(tsQuery(w.terms, w.filter))
      .raw(' as tsquery)')
}

/** The conditions of a walk after `where`: the filter and the tests. */
function conditions(q: SqlText, w: Walk, part: Part): void {
  filterSql(q, w.filter)
  q.raw(' and ')
  matchSql(q, w, part)
}

const NEWEST_FIRST = ' order by articles.published_at desc, articles.id desc'

/** The rows of a search statement on PostgreSQL, which the connections keep prepared. */
function postgresRows<R>(q: SqlText, store: Store): Promise<R[]> {
  keepPrepared(q.text)
  return q.rows<R>(store)
}

/**
 * How many of the newest articles of a feed PostgreSQL tests one by one before it collects the
 * matches from the word index instead. Which of the two is quick depends on how common the words
 * are, which its planner guesses badly for pairs of characters (they are anything but independent).
 */
export const PG_WINDOW = 1_000

/**
 * The newest `PG_WINDOW` articles of the feed, as a table `articles`, in a query after `from`; the
 * size written out, so that a plan made for any parameters knows how few rows the walk reads.
 */
function newestSql(q: SqlText, w: Walk): void {
  q.raw('(select * from articles where ')
  filterSql(q, w.filter)
  // Without it the planner walks the date index (for its physical order), reading every category's
  // rows to keep one category's.
  feedIndexBound(q, w.filter)
  q.raw(NEWEST_FIRST + ` limit ${PG_WINDOW}) as articles`)
}

/**
 * The matches among the newest articles, newest first, each marked with its part (`in_title`) and
 * numbered among the matches of either part (`n`, from 1): the title matches up to the `end`th, and
 * the first `end` matches of either part. The walk stops past the `end`th title match, so that
 * common title words cost a few rows.
 */
function newestMatchesSql(q: SqlText, w: Walk, end: number): void {
  q.raw(
    `select ${LISTED.join(', ')}, in_title, n from (select *, count(*) filter (where in_title) over walk as titles,` +
      ` row_number() over walk as n from (select ${LISTED_SQL}, `,
  )
  partSql(q, w.words, 'title')
  q.raw(' as in_title from ')
  newestSql(q, w)
  q.raw(' where articles.search_words @@ cast(').value(tsQuery(w.terms, w.filter)).raw(' as tsquery) and ')
  anyPartSql(q, w.words)
  // A bound on the running count of title matches ends the window function's walk once it is passed.
  q.raw(NEWEST_FIRST + ') as articles window walk as (' + NEWEST_FIRST.slice(1))
  q.raw(' rows between unbounded preceding and current row)) as matches where titles <= ')
    .value(end)
    .raw(' and (in_title or n <= ')
    .value(end)
    .raw(')')
}

/** Every match from the index of all the text, each marked with its part. */
function allMatchesSql(q: SqlText, w: Walk): void {
  q.raw(`select ${LISTED_SQL}, `)
  partSql(q, w.words, 'title')
  q.raw(' as in_title from articles where ')
  filterSql(q, w.filter)
  q.raw(' and ')
  anyPartSql(q, w.words)
  q.raw(' and articles.search_words @@ cast(').value(tsQuery(w.terms, w.filter)).raw(' as tsquery)')
}

/** Every title match, from the title words' index. */
function titleMatchesSql(q: SqlText, w: Walk): void {
  q.raw(`select ${LISTED_SQL} from articles where `)
  conditions(q, w, 'title')
}

/**
 * A page within the newest `PG_WINDOW` matches, in one statement. The newest articles answer it
 * when they hold enough matches (common words); the parts they cannot fill come from the word
 * indexes, which are quick exactly when the words are rare. Of the three ways below, only the one
 * the walk's counts choose is run: each is gated by a condition on them alone, and a materialised
 * table is only filled when a way reads it.
 */
async function postgresNewestPage(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
  const end = offset + limit
  const columns = LISTED.join(', ')
  const q = new SqlText('postgres').raw('with newest as materialized (')
  newestMatchesSql(q, w, end)
  q.raw('), titles as materialized (')
  titleMatchesSql(q, w)
  q.raw('), found as materialized (')
  allMatchesSql(q, w)
  q.raw('), counts as (select count(*) filter (where in_title) >= ')
    .value(end)
    .raw(' as titled, count(*) filter (where n <= ')
    .value(end)
    .raw(') >= ')
    .value(end)
    .raw(' as filled from newest)')
  const way = (gate: string, write: () => void) => {
    q.raw('select * from (')
    write()
    q.raw(`) as way where (select ${gate} from counts)`)
  }
  q.raw(` select ${columns} from (`)
  // Enough title matches among the newest articles: the page is theirs.
  way('titled', () =>
    q
      .raw(`select ${columns}, 0 as part from newest where in_title order by published_at desc, id desc offset `)
      .value(offset),
  )
  q.raw(' union all ')
  // Fewer matches than the page needs among all the newest articles: the words are rare.
  way('not titled and not filled', () =>
    q
      .raw(`select ${columns}, case when in_title then 0 else 1 end as part from found`)
      .raw(' order by in_title desc, published_at desc, id desc limit ')
      .value(limit)
      .raw(' offset ')
      .value(offset),
  )
  // Titles are rare, other matches are not. The page reads the rest up to its `end - titles`th, and
  // the `end` newest matches hold at least that many, since their title matches are among all.
  q.raw(' union all ')
  way('not titled and filled', () =>
    q
      .raw(`select ${columns}, 0 as part from titles order by published_at desc, id desc limit `)
      .value(limit)
      .raw(' offset ')
      .value(offset),
  )
  q.raw(' union all ')
  way('not titled and filled', () =>
    q
      .raw(`select ${columns}, 1 as part from newest where not in_title and n <= `)
      .value(end)
      .raw(' order by published_at desc, id desc limit ')
      .value(limit)
      .raw(' offset greatest(0, ')
      .value(offset)
      .raw(' - (select count(*) from titles))'),
  )
  q.raw(') as page order by part, published_at desc, id desc limit ').value(limit)
  return postgresRows<ListedArticle>(q, w.store)
}

/**
 * A page of the title matches, and how many there are, from the title words' index: materialised,
 * so that the planner does not walk the feed after all.
 */
async function postgresTitles(
  w: Walk,
  limit: number,
  offset: number,
): Promise<{ rows: ListedArticle[]; total: number }> {
  const q = new SqlText('postgres').raw(`with matches as materialized (select ${LISTED_SQL} from articles where `)
  conditions(q, w, 'title')
  q.raw(') select page.*, total.n as total from (select count(*) as n from matches) as total')
  q.raw(` left join lateral (select * from matches as articles${NEWEST_FIRST} limit `)
    .value(limit)
    .raw(' offset ')
    .value(offset)
  q.raw(') as page on true order by page.published_at desc, page.id desc')
  const rows = await postgresRows<ListedArticle & { total: string | number }>(q, w.store)
  return {
    rows: rows.filter((r) => r.id !== null).map(({ total: _, ...a }) => a),
    total: Number(rows[0]?.total ?? 0),
  }
}

/** The rest part from the index, materialised: the page past `titles` title matches. */
async function postgresRest(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
  const q = new SqlText('postgres').raw(`with matches as materialized (select ${LISTED_SQL} from articles where `)
  conditions(q, w, 'rest')
  q.raw(`) select * from matches as articles${NEWEST_FIRST} limit `).value(limit).raw(' offset ').value(offset)
  return postgresRows<ListedArticle>(q, w.store)
}

/**
 * A page of a search on PostgreSQL. The newest articles answer it when they hold enough matches
 * (common words); the parts they cannot fill come from the word indexes, which are quick exactly
 * when the words are rare.
 */
async function postgresSearch(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
  const end = offset + limit
  if (end > PG_WINDOW) {
    const titles = await postgresTitles(w, limit, offset)
    const restLimit = limit - titles.rows.length
    if (restLimit === 0) return titles.rows
    return [...titles.rows, ...(await postgresRest(w, restLimit, Math.max(0, offset - titles.total)))]
  }
  return postgresNewestPage(w, limit, offset)
}

function walk(w: Walk, limit: number, offset: number): Promise<ListedArticle[]> {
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
  if (store.dialect === 'postgres') return postgresSearch({ ...base, part: 'title' }, PAGE_SIZE, offset)
  const titled = await walk({ ...base, part: 'title' }, PAGE_SIZE, offset)
  if (titled.length === PAGE_SIZE) return titled
  // A short page of title matches is their end; an empty one leaves their number to be counted.
  const titleCount =
    titled.length > 0 || offset === 0 ? offset + titled.length : await countTitleMatches({ ...base, part: 'title' })
  const rest = await walk({ ...base, part: 'rest' }, PAGE_SIZE - titled.length, Math.max(0, offset - titleCount))
  return [...titled, ...rest]
}
