import type { FastifyInstance } from 'fastify'
import { Endpoints, Status, type SearchNewsData } from '@ambrel/protocol'
import { EmptyRequest, SearchNewsRequest } from '@ambrel/protocol/requests'
import { ok, Refusal } from '../errors'
import { keywordsOf } from '../fields'
import {
  findArticle,
  findArticles,
  findCarousel,
  findCollection,
  findRelated,
  type ArticleFilter,
} from '../db/article-repository'
import type { Store } from '../db/database'
import { listCompanies } from '../db/catalogue-repository'
import { searchArticles } from '../db/keyword-search'
import { articleRecord, companyRecord, fullArticleRecord } from '../records'
import { parseFocusInfo } from '../services/focus-info'
import signedForm from '../plugins/signed-form'
import { briefCache, type BriefCache } from '../services/brief-cache'
import type { Context } from '../context'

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
/** Lists kept at most: feed pages, watchlists and searches together. */
export const LIST_CACHE_ENTRIES = 2_000
const ARTICLE_CACHE_ENTRIES = 2_000
/** Longer keys are not kept: they bound what the list cache can hold. */
const MAX_KEY_CHARS = 1_024
const JSON_TYPE = 'application/json; charset=utf-8'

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

export default async function newsRoutes(app: FastifyInstance) {
  const { store, views } = app.ctx
  await app.register(signedForm)
  // The same few lists (the home feed's first page above all, the common searches, the watchlists
  // of the default entries) are asked for again and again and change only with an import, so their
  // answers are kept as sent for a moment. A watchlist depends on its entries alone, never on who
  // asks, so one reader's answer serves every reader with the same entries.
  const listAnswers = articlesCache<Buffer>(app.ctx, LIST_CACHE_ENTRIES)

  // An article is read far more often than it changes: its answer is kept as sent, like a feed page.
  // The view count in it may then lag the readings by as long.
  const articleAnswers = articlesCache<Buffer>(app.ctx, ARTICLE_CACHE_ENTRIES)

  app.post<{ Body: SearchNewsRequest }>(
    Endpoints.SearchNews,
    { schema: { body: SearchNewsRequest } },
    async (request, reply) => {
      const form = request.body
      const { id, page } = form
      if (id !== undefined) {
        const answer = await articleAnswers.get(String(id), async () => {
          const article = await findArticle(store, id)
          if (!article) throw new Refusal(Status.NOT_FOUND, '文章不存在')
          const [collection, related] = await Promise.all([
            article.is_zt === 1 ? findCollection(store, id) : Promise.resolve([]),
            findRelated(store, article),
          ])
          // Counting the reading that asked for it, which is counted just below.
          const read = { ...article, views: article.views + views.pending(id) + 1 }
          const data: SearchNewsData = { list: [fullArticleRecord(read, collection, related)] }
          return Buffer.from(JSON.stringify(ok(data)))
        })
        // Counted in memory and written apart: a reading never waits on, or fails with, a write.
        views.record(id)
        return reply.type(JSON_TYPE).send(answer)
      }

      // A list is asked for by page; only a single article goes without one.
      if (page === undefined) throw new Refusal(Status.BAD_FIELD, '缺少参数 page')
      const keywords = keywordsOf(form.keyword)
      const filter: ArticleFilter =
        form.ismyfocus === 1 ? { watch: parseFocusInfo(form.focusInfo) } : categoryFilter(form)
      if (keywords) filter.keywords = keywords
      const key = listKey(filter, page)
      const load = async () => Buffer.from(JSON.stringify(ok(await feedPage(store, filter, page))))
      // Kept as the bytes sent, so that a hit is not even encoded again; a key that long (a
      // watchlist of dozens of entries) is nobody else's, and would only crowd the memory.
      const answer = key.length > MAX_KEY_CHARS ? await load() : await listAnswers.get(key, load)
      return reply.type(JSON_TYPE).send(answer)
    },
  )

  app.post(Endpoints.GetCompanyList, { schema: { body: EmptyRequest } }, async () =>
    ok((await listCompanies(store)).map(companyRecord)),
  )
}
