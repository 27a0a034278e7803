import type { FastifyInstance } from 'fastify'
import { CATEGORY_IDS, Endpoints, Status, type SearchNewsData } from '@ambrel/protocol'
import { Refusal, textField, wholeNumberField, type Form } from '../fields'
import {
  findArticle,
  findArticles,
  findCarousel,
  findCollection,
  findRelated,
  type ArticleFilter,
} from '../db/article-repository'
import { listCompanies } from '../db/catalogue-repository'
import { searchArticles } from '../db/keyword-search'
import { searchWords } from '../db/search-words'
import { articleRecord, companyRecord, fullArticleRecord } from '../records'
import { ok } from '../plugins/envelope'
import { parseFocusInfo } from '../services/focus-info'
import { checkSignature } from '../plugins/signed-form'
import { briefCache } from '../services/brief-cache'

/** Far past the end of any catalogue: such a page is empty without asking the database. */
const LAST_PAGE = 100_000
const MAX_KEYWORD_LENGTH = 50
const MAX_KEYWORDS = 5

/**
 * The words of a search: null for no search, none for a search of punctuation alone. Spaces and
 * punctuation only separate words, so "电池，" finds what "电池" finds.
 */
export function keywordsOf(form: Form): string[] | null {
  const keyword = textField(form, 'keyword', { max: MAX_KEYWORD_LENGTH }).trim()
  if (!keyword) return null
  const words = [...new Set(searchWords(keyword))]
  if (words.length > MAX_KEYWORDS) throw new Refusal(Status.BAD_FIELD, `搜索词最多${MAX_KEYWORDS}个`)
  return words
}

function categoryFilter(form: Form): ArticleFilter {
  const cid = wholeNumberField(form, 'cid', { min: 0, max: 99, fallback: 0, message: '分类不存在' })
  const iszt = wholeNumberField(form, 'iszt', { min: 0, max: 1, fallback: 0, message: 'iszt 只能是 0 或 1' })
  if (cid !== 0 && !(CATEGORY_IDS as readonly number[]).includes(cid)) throw new Refusal(Status.BAD_FIELD, '分类不存在')
  return {
    // The first category is the editors' selection across all others.
    ...(cid === 1 ? { recommended: true } : cid !== 0 ? { cid } : {}),
    specialOnly: iszt === 1,
    topic: textField(form, 'topic', { max: 50 }),
    company: textField(form, 'car_company', { max: 50 }),
  }
}

/** How long a feed page may lag a change made by another process (an import, a second server). */
export const FEED_TTL_MS = 2_000
const FEED_CACHE_ENTRIES = 1_000
const ARTICLE_CACHE_ENTRIES = 2_000

export default async function newsRoutes(app: FastifyInstance) {
  const { store, now, views } = app.ctx
  app.addHook('preHandler', checkSignature)
  // The same few feed pages (the home feed's first above all) are asked for again and again and
  // change only with an import, so their answers are kept as sent for a moment. Searches and
  // watchlists vary too much to gain from it.
  const feedAnswers = briefCache<Buffer>({
    ttlMs: FEED_TTL_MS,
    maxEntries: FEED_CACHE_ENTRIES,
    now,
    revision: () => store.revision.articles,
  })

  // An article is read far more often than it changes: its answer is kept as sent, like a feed page.
  // The view count in it may then lag the readings by as long.
  const articleAnswers = briefCache<Buffer>({
    ttlMs: FEED_TTL_MS,
    maxEntries: ARTICLE_CACHE_ENTRIES,
    now,
    revision: () => store.revision.articles,
  })

  async function feedPage(filter: ArticleFilter, page: number): Promise<SearchNewsData> {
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

  app.post(Endpoints.SearchNews, async (request, reply) => {
    const form = request.form
    if (form.id !== undefined && form.id !== '') {
      const id = wholeNumberField(form, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, message: '文章不存在' })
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
      return reply.type('application/json; charset=utf-8').send(answer)
    }

    const page = wholeNumberField(form, 'page', {
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
      message: '页码必须是不小于1的整数',
    })
    const keywords = keywordsOf(form)
    if (form.ismyfocus !== undefined && form.ismyfocus !== '') {
      wholeNumberField(form, 'ismyfocus', { min: 1, max: 1, message: 'ismyfocus 只能是 1' })
      return ok(await feedPage({ watch: parseFocusInfo(form.focusInfo), ...(keywords && { keywords }) }, page))
    }
    const filter = categoryFilter(form)
    if (keywords) return ok(await feedPage({ ...filter, keywords }, page))
    const key = JSON.stringify([filter.cid, filter.recommended, filter.specialOnly, filter.topic, filter.company, page])
    // Kept as the bytes sent, so that a hit is not even encoded again.
    const answer = await feedAnswers.get(key, async () => Buffer.from(JSON.stringify(ok(await feedPage(filter, page)))))
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  app.post(Endpoints.GetCompanyList, async () => ok((await listCompanies(store)).map(companyRecord)))
}
