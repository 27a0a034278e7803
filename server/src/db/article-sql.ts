import { CompiledQuery } from 'kysely'
import type { DialectName, Store } from './database'

// The feed and search queries, written as SQL text with their parameters rather than built with
// Kysely on every request: building and compiling a query cost more than SQLite takes to run it.
// The text depends only on the shape of a request (which filters, how many words), so the
// database's prepared-statement cache serves every request of a shape with one statement.

/** What a feed is narrowed to; every given part must hold. */
export interface ArticleFilter {
  cid?: number
  recommended?: boolean
  specialOnly?: boolean
  topic?: string
  company?: string
  /** Words, each of which must occur in the title or the plain body, as typed (case aside); see `searchArticles`. */
  keywords?: string[]
  /** The watchlist: articles of any of these companies or topics. */
  watch?: { companies: string[]; topics: string[] }
}

/** SQL text and its parameters, with the placeholders of the dialect. */
export class SqlText {
  text = ''
  readonly params: unknown[] = []
  constructor(readonly dialect: DialectName) {}

  /** Appends SQL text as it stands: never anything that came from a request. */
  raw(text: string): this {
    this.text += text
    return this
  }

  /** Appends a parameter. */
  value(value: unknown): this {
    this.params.push(value)
    this.text += this.dialect === 'postgres' ? `$${this.params.length}` : '?'
    return this
  }

  /** Appends `parts`, each written by `write`, separated by `separator`. */
  join<T>(parts: readonly T[], separator: string, write: (part: T) => void): this {
    parts.forEach((part, i) => {
      if (i > 0) this.raw(separator)
      write(part)
    })
    return this
  }

  async rows<R>(store: Store): Promise<R[]> {
    return (await store.db.executeQuery<R>(CompiledQuery.raw(this.text, this.params))).rows
  }
}

/** The columns every list shows; bodies are read only for a single article. */
export const LISTED = [
  'id',
  'title',
  'thumbnail',
  'topic',
  'company',
  'views',
  'published_at',
  'is_zt',
  'read_minutes',
] as const

/** `%` and `_` are wildcards of LIKE; a backslash escapes them (and itself). */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The listed columns of `articles`, as `select` gives them. */
export const LISTED_SQL = LISTED.map((c) => `articles.${c}`).join(', ')

/** `column` contains `word`, case folded as LIKE (ILIKE) folds it. */
export function containsSql(q: SqlText, column: 'title' | 'body_text', word: string): void {
  q.raw(`articles.${column} ${q.dialect === 'postgres' ? 'ilike' : 'like'} `)
    .value(likePattern(word))
    .raw(` escape '\\'`)
}

/** Every narrowing of `filter` but its keywords, ANDed; "1 = 1" for none. */
export function filterSql(q: SqlText, filter: ArticleFilter): void {
  q.raw('1 = 1')
  if (filter.cid !== undefined) q.raw(' and articles.cid = ').value(filter.cid)
  if (filter.recommended) q.raw(' and articles.recommended = 1')
  if (filter.specialOnly) q.raw(' and articles.is_zt = 1')
  if (filter.topic) q.raw(' and articles.topic = ').value(filter.topic)
  if (filter.company) q.raw(' and articles.company = ').value(filter.company)
  if (filter.watch) {
    const { companies, topics } = filter.watch
    const either: Array<() => void> = []
    const list = (values: string[]) => () =>
      q
        .raw('(')
        .join(values, ', ', (v) => q.value(v))
        .raw(')')
    if (companies.length) either.push(() => (q.raw('articles.company in '), list(companies)()))
    if (topics.length) either.push(() => (q.raw('articles.topic in '), list(topics)()))
    q.raw(' and (')
    if (either.length) q.join(either, ' or ', (write) => write())
    else q.raw('1 = 0')
    q.raw(')')
  }
}

/**
 * On PostgreSQL, a bound that holds for every article `filter` keeps, on the leading columns of the
 * index its feed is read from (" and …", or nothing). Its planner otherwise prefers walking the date
 * index (for its physical order) and dropping other articles, or collecting a whole topic to sort
 * it, since it cannot tell how few rows a page reads; a range on the right index's own columns
 * makes that index the cheaper walk. SQLite picks the index by itself.
 */
export function feedIndexBound(q: SqlText, filter: ArticleFilter): void {
  if (q.dialect !== 'postgres') return
  const leading: Array<[string, unknown]> = filter.topic
    ? [['topic', filter.topic]]
    : filter.company
      ? [['company', filter.company]]
      : filter.cid !== undefined
        ? [['cid', filter.cid], ...(filter.specialOnly ? ([['is_zt', 1]] as Array<[string, unknown]>) : [])]
        : filter.recommended
          ? [['recommended', 1]]
          : filter.specialOnly
            ? [['is_zt', 1]]
            : []
  if (!leading.length) return
  q.raw(' and (')
    .join(leading, ', ', ([column]) => q.raw(`articles.${column}`))
    .raw(', articles.published_at) <= (')
    .join(leading, ', ', ([, value]) => q.value(value))
    .raw(`, '9999')`)
}
