import type { SearchNewsData } from '@ambrel/protocol'
import type { SearchNewsRequest } from '@ambrel/protocol/requests'
import { findArticles, findCarousel, type ArticleFilter } from '../db/article-repository'
import type { Store } from '../db/database'
import { searchArticles } from '../db/keyword-search'
import { articleRecord } from '../records'
import type { Context } from '../context'
import { briefCache, type BriefCache } from './brief-cache'

// The news feed's pages: which articles a category, topic, company, search or watchlist names,
// and how long an answer made from them may be kept.

/** Far past the end of any catalogue: such a page is empty without asking the database. */
const LAST_PAGE = 100_000

export function categoryFilter({ cid = 0, iszt = 0, topic = '', car_company = '' }: SearchNewsRequest): ArticleFilter {
  const filter: ArticleFilter = { specialOnly: iszt === 1, topic, company: car_company }
  // The first category is the editors' selection across all others.
  if (cid === 1) filter.recommended = true
  else if (cid !== 0) filter.cid = cid
  return filter
}

/** The home feed's first page, the one the web edition's start page carries. */
export const HOME_FEED: ArticleFilter = { recommended: true, specialOnly: false, topic: '', company: '' }

/** One feed page as answered: its articles, and with the home feed's first page the carousel. */
export async function feedPage(store: Store, filter: ArticleFilter, page: number): Promise<SearchNewsData> {
  const words = filter.keywords
  const list =
    page > LAST_PAGE || words?.length === 0
      ? []
      : words
        ? await searchArticles(store, filter, words, page)
        : await findArticles(store, filter, page)
  const data: SearchNewsData = { list: list.map(articleRecord) }
  const isHomeFirstPage = filter.recommended && page === 1 && !filter.topic && !filter.company && !filter.keywords
  if (isHomeFirstPage) data.focusList = (await findCarousel(store)).map(articleRecord)
  return data
}

/** How long a feed page may lag a change made by another process (an import, a second server). */
export const FEED_TTL_MS = 2_000

/** Values made from the articles, kept for a feed's lifetime or until this process changes them. */
export function articlesCache<T>({ store, now }: Pick<Context, 'store' | 'now'>, maxEntries: number): BriefCache<T> {
  return briefCache<T>({ ttlMs: FEED_TTL_MS, maxEntries, now, revision: () => store.revision.articles })
}
/** The key of a list answer: every field that decides it, each in one spelling. */
export function listKey(filter: ArticleFilter, page: number): string {
  // Free texts are quoted, so that no text can pass for another field; lists are sorted, since
  // neither the entries of a watchlist nor the words of a search (each required) have an order.
  const texts = (values: string[] | undefined) => (values ? JSON.stringify([...values].sort()) : '-')
  const flags = `${filter.cid ?? ''}|${filter.recommended ? 1 : 0}|${filter.specialOnly ? 1 : 0}|${page}`
  const narrowed = `${JSON.stringify(filter.topic ?? '')}|${JSON.stringify(filter.company ?? '')}`
  const lists =
    filter.watch || filter.keywords
      ? `|${texts(filter.watch?.companies)}|${texts(filter.watch?.topics)}|${texts(filter.keywords)}`
      : ''
  return flags + '|' + narrowed + lists
}
