import type { SearchNewsData } from '@ambrel/protocol'
import type { SearchNewsRequest } from '@ambrel/protocol/requests'
import { findArticles, type ArticleFilter } from '../db/article-repository'
import { findPinned } from '../db/curation-repository'
import type { Store } from '../db/database'
import { searchArticles } from '../db/keyword-search'
import { articleRecord } from '../records'
import type { Context } from '../context'
import { briefCache, type BriefCache } from './brief-cache'
import { readerCarousel } from './curation'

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

/** The category whose pinned articles lead this feed: a category's own feed, not narrowed further. */
function pinnedCategory(filter: ArticleFilter): number | undefined {
  if (filter.topic || filter.company || filter.keywords || filter.watch) return undefined
  return filter.recommended ? 1 : filter.cid
}

/**
 * One feed page as answered: its articles, and with the home feed's first page the carousel. A
 * category's pinned articles lead its first page and are left out where they would come later,
 * so that nothing shows twice and nothing is pushed off a page.
 */
export async function feedPage(
  store: Store,
  filter: ArticleFilter,
  page: number,
  now = Date.now(),
): Promise<SearchNewsData> {
  const words = filter.keywords
  const cid = pinnedCategory(filter)
  const [found, pinned] = await Promise.all([
    page > LAST_PAGE || words?.length === 0
      ? []
      : words
        ? searchArticles(store, filter, words, page)
        : findArticles(store, filter, page),
    cid === undefined ? [] : findPinned(store, cid),
  ])
  const pinnedIds = new Set(pinned.map((a) => a.id))
  const list = [...(page === 1 ? pinned : []), ...found.filter((a) => !pinnedIds.has(a.id))]
  const data: SearchNewsData = {
    list: list.map((a) => (pinnedIds.has(a.id) ? { ...articleRecord(a), is_top: 1 as const } : articleRecord(a))),
  }
  const isHomeFirstPage = filter.recommended && page === 1 && !filter.topic && !filter.company && !filter.keywords
  if (isHomeFirstPage) data.focusList = await readerCarousel(store, now)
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
