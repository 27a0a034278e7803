import type { FastifyInstance } from 'fastify'
import { Status } from '@ambrel/protocol'
import { ok, Refusal } from '../errors'
import { keywordsOf } from '../fields'
import { countHit } from '../db/rate-count-repository'
import type { ArticleFilter } from '../db/article-repository'
import { listCompanies } from '../db/catalogue-repository'
import { companyRecord } from '../records'
import { readerArticle } from '../services/reader-article'
import { articlesCache, categoryFilter, feedPage, listKey } from '../services/feed'
import { parseFocusEntries, parseFocusInfo } from '../services/focus-info'
import { currentFilter, focusState } from '../services/focus-state'
import { keyedDigest } from '../services/secrets'
import signedForm, { encodedReply, signedOperation, type EncodedReply } from '../plugins/signed-form'

/** Lists kept at most: feed pages, watchlists and searches together. */
const LIST_CACHE_ENTRIES = 2_000
const ARTICLE_CACHE_ENTRIES = 2_000
/** Longer keys are not kept: they bound what the list cache can hold. */
const MAX_KEY_CHARS = 1_024
/** Figure reports one address may send a minute, whatever the articles. */
export const REPORTS_PER_MINUTE = 30
/** Reports of one kind about one article counted from one address an hour (a household shares one address). */
export const REPORTS_PER_ARTICLE_PER_HOUR = 5
const HOUR = 60 * 60 * 1000

export default async function newsRoutes(app: FastifyInstance) {
  const { store, views } = app.ctx
  // Feed pages and articles: the same few bodies from many readers, with no credential in them.
  await app.register(signedForm, { remember: true })
  // The same few lists (the home feed's first page above all, the common searches, the watchlists
  // of the default entries) are asked for again and again and change only with an import, so their
  // answers are kept as sent for a moment. A watchlist depends on its entries alone, never on who
  // asks, so one reader's answer serves every reader with the same entries.
  const listAnswers = articlesCache<EncodedReply<'SearchNews'>>(app.ctx, LIST_CACHE_ENTRIES)

  // An article is read far more often than it changes: its answer is kept as sent, like a feed page.
  // The view count in it may then lag the readings by as long.
  const articleAnswers = articlesCache<EncodedReply<'SearchNews'>>(app.ctx, ARTICLE_CACHE_ENTRIES)

  signedOperation(app, 'SearchNews', {}, async (request) => {
    const form = request.body
    const { id, page } = form
    if (id !== undefined) {
      const answer = await articleAnswers.get(String(id), async () => {
        // Counting the reading that asked for it, which is counted just below.
        const article = await readerArticle(store, id, views.pending(id) + 1)
        if (!article) throw new Refusal(Status.NOT_FOUND, '文章不存在')
        return encodedReply('SearchNews', ok({ list: [article] }))
      })
      // Counted in memory and written apart: a reading never waits on, or fails with, a write.
      views.record(id)
      return answer
    }

    // A list is asked for by page; only a single article goes without one.
    if (page === undefined) throw new Refusal(Status.BAD_FIELD, '缺少参数 page')
    const keywords = keywordsOf(form.keyword)
    const filter: ArticleFilter =
      form.ismyfocus === 1 ? { watch: parseFocusInfo(form.focusInfo) } : categoryFilter(form)
    if (keywords) filter.keywords = keywords
    const key = listKey(filter, page)
    const load = async () => {
      // Merged and renamed companies and topics are read as what they became.
      const asked = await currentFilter(store, filter)
      return encodedReply('SearchNews', ok(await feedPage(store, asked, page, app.ctx.now())))
    }
    // Kept as the bytes sent, so that a hit is not even encoded again; a key that long (a
    // watchlist of dozens of entries) is nobody else's, and would only crowd the memory.
    return key.length > MAX_KEY_CHARS ? await load() : await listAnswers.get(key, load)
  })

  // Figures for the newsroom, counted in memory like the readings: no reader is named or kept.
  // Capped per address in all and per address and article, counted across processes like the
  // other caps: one statement each, and the address kept only as a keyed digest.
  const reportLimit = { config: { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: '1 minute' } } }
  signedOperation(app, 'ReportReading', reportLimit, async (request) => {
    const { id, event } = request.body
    const key = keyedDigest(app.ctx.secret, `report:${event}:${id}:${request.ip}`)
    if ((await countHit(store, key, app.ctx.now(), HOUR)).count > REPORTS_PER_ARTICLE_PER_HOUR)
      throw new Refusal(Status.RATE_LIMITED, '请求过于频繁，请稍后再试')
    if (event === 'share') app.ctx.figures.share(id)
    else app.ctx.figures.finished(id)
    return ok(null)
  })

  signedOperation(app, 'GetCompanyList', {}, async () => ok((await listCompanies(store)).map(companyRecord)))

  signedOperation(app, 'GetFocusState', {}, async (request) =>
    ok({ list: await focusState(store, parseFocusEntries(request.body.focusInfo)) }),
  )
}
