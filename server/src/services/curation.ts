/*
 * Decides what the carousel and the pinned articles hold, for readers and for the chief editor's
 * console. carouselAt is the shared core: it loads the stored slides, looks up their articles and
 * keeps those that show now; readerCarousel returns just the records, while carouselReply also
 * describes the slides that are not showing. The setters check the whole request first, then
 * replace the stored list and write the audit entry in one transaction. Only after the commit do
 * they announce the change and build the reply from the store.
 */
import type { CarouselSlide } from '@ambrel/protocol'
import {
  PIN_CATEGORY_IDS,
  PINS_MAX,
  type CarouselReply,
  type CarouselRequest,
  type PinsReply,
  type PublishedArticle,
  type SlideRecord,
} from '@ambrel/protocol/console-curation'
import type { Context } from '../context'
import { ConsoleRefusal } from '../errors'
import { findCarousel, type ListedArticle } from '../db/article-repository'
import type { Store } from '../db/database'
import { insertAudit } from '../db/audit-repository'
import {
  findListed,
  findPublished,
  listPins,
  listSlides,
  replacePins,
  replaceSlides,
  type SlideRow,
} from '../db/curation-repository'
import { articleRecord } from '../records'
import type { Actor } from './staff-auth'

// The home screen as the chief editor arranges it. The carousel shows the slides set, each inside
// its times; while none is set (or none is inside its times) it shows the catalogue's own, so a
// new site looks as its catalogue made it. Pinned articles come first on their category's first page.

/** Whether a slide shows at `now`. */
export const slideShows = (slide: Pick<SlideRow, 'starts_at' | 'ends_at'>, now: number) =>
  (slide.starts_at === null || slide.starts_at <= now) && (slide.ends_at === null || now < slide.ends_at)

/** A topic slide in the reader's article-record shape: it opens the topic's list, not an article. */
const topicSlideRecord = (slide: SlideRow): CarouselSlide => ({
  // Slides are told apart by id; a topic's slide has no article's.
  id: `topic:${slide.topic}`,
  ctitle: slide.title || slide.topic,
  cthumbnail: slide.picture,
  topic_name: slide.topic,
  views: 0,
  adddate: '',
  is_zt: 0,
  list_topic: slide.topic,
})

/** The slides readers see at `now`, as article records, with whether the carousel is the newsroom's. */
async function carouselAt(store: Store, now: number) {
  // Slides outside their times are loaded too, because the console lists them all.
  const slides = await listSlides(store)
  // One query fetches the articles of all slides; topic slides have a null article_id and add
  // nothing to it. An id absent from the map is an article that is no longer listed.
  const articles = new Map(
    (
      await findListed(
        store,
        slides.flatMap((s) => (s.article_id === null ? [] : [s.article_id])),
      )
    ).map((a) => [a.id, a]),
  )
  // Returning an empty array drops a slide while the others keep their order. The row is kept
  // beside its record so that carouselReply can tell which stored slides are live.
  const live = slides.flatMap((slide): Array<{ slide: SlideRow; record: CarouselSlide }> => {
    if (!slideShows(slide, now)) return []
    if (slide.article_id === null) return [{ slide, record: topicSlideRecord(slide) }]
    const article = articles.get(slide.article_id)
    // A withdrawn article leaves the carousel with it.
    return article ? [{ slide, record: articleRecord(article) }] : []
  })
  return { slides, articles, live }
}

/** The carousel the home feed's first page carries. */
export async function readerCarousel(store: Store, now: number): Promise<CarouselSlide[]> {
  const { live } = await carouselAt(store, now)
  // The catalogue's carousel is queried only when no slide is live, whether none is stored, all
  // are outside their times or their articles are gone.
  return live.length ? live.map((l) => l.record) : (await findCarousel(store)).map(articleRecord)
}

/**
 * Null stays null: it marks a side on which the slide has no time limit.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())

/**
 * Tells apart two cases that look alike to readers: with no slides stored, `curated` is false and
 * the catalogue's slides are listed as live; with slides stored but none live, `curated` is true
 * and only focusList falls back.
 */
export async function carouselReply(ctx: Pick<Context, 'store' | 'now'>): Promise<CarouselReply> {
  const now = ctx.now()
  // The catalogue's carousel is needed in every case, since the reply always carries it as
  // `fallback`, so both reads run side by side.
  const [{ slides, articles, live }, defaults] = await Promise.all([
    carouselAt(ctx.store, now),
    findCarousel(ctx.store),
  ])
  const fallback = defaults.map(articleRecord)
  if (!slides.length)
    return {
      curated: false,
      slides: defaults.map((a) => articleSlide(a, { starts_at: null, ends_at: null }, true)),
      focusList: fallback,
      fallback,
    }
  // Membership is by object identity, which works because carouselAt puts the very row objects of
  // `slides` into `live`.
  const shown = new Set(live.map((l) => l.slide))
  return {
    curated: true,
    slides: slides.map((slide) => {
      const article = slide.article_id === null ? undefined : articles.get(slide.article_id)
      // A slide whose article is no longer listed keeps its place here under a substitute title,
      // although readers don't get it.
      if (slide.article_id !== null && !article)
        return { ...stored(slide), kind: 'article', title: '（文章已下线）', live: false }
      // An article slide shows the article's present title and picture; a topic slide shows what
      // was stored with it.
      return article ? articleSlide(article, slide, shown.has(slide)) : { ...stored(slide), live: shown.has(slide) }
    }),
    focusList: live.length ? live.map((l) => l.record) : fallback,
    fallback,
  }
}

/**
 * Describes a slide from its row alone. `live` is left out of the type because it depends on the
 * clock and the article, so the caller must add it.
 */
const stored = (slide: SlideRow): Omit<SlideRecord, 'live'> => ({
  kind: slide.article_id === null ? 'topic' : 'article',
  articleId: slide.article_id,
  topic: slide.topic,
  title: slide.title,
  picture: slide.picture,
  startsAt: iso(slide.starts_at),
  endsAt: iso(slide.ends_at),
})

/**
 * Takes the times apart from the article, so that the catalogue's own articles, which have no
 * slide row, can be described with null times.
 */
const articleSlide = (
  article: ListedArticle,
  times: Pick<SlideRow, 'starts_at' | 'ends_at'>,
  live: boolean,
): SlideRecord => ({
  kind: 'article',
  articleId: article.id,
  topic: '',
  title: article.title,
  picture: article.thumbnail,
  startsAt: iso(times.starts_at),
  endsAt: iso(times.ends_at),
  live,
})

const invalid = (message: string) => new ConsoleRefusal(400, 'invalid', message)

/** Replaces the carousel: every article must be published, every topic slide needs a topic and a picture. */
export async function setCarousel(
  ctx: Pick<Context, 'store' | 'now' | 'changes'>,
  request: CarouselRequest,
  actor: Actor,
): Promise<CarouselReply> {
  // `position` is left out of the rows; they are handed to replaceSlides in the order of the
  // request.
  const rows: Omit<SlideRow, 'position'>[] = []
  // An article slide with a missing or zero id is skipped here and refused in the loop below,
  // where its number is known.
  const ids = request.slides.flatMap((s) => (s.kind === 'article' && s.articleId ? [s.articleId] : []))
  const published = new Set((await findListed(ctx.store, ids)).map((a) => a.id))
  for (const [i, slide] of request.slides.entries()) {
    // Messages count slides from 1, so index 0 is reported as slide 1.
    const n = i + 1
    // A missing or empty time becomes null, which slideShows treats as no limit on that side.
    const starts = slide.startsAt ? Date.parse(slide.startsAt) : null
    const ends = slide.endsAt ? Date.parse(slide.endsAt) : null
    // Equal times are refused too: slideShows includes the start and excludes the end, so a slide
    // from 1000 to 1000 would never show.
    if (starts !== null && ends !== null && ends <= starts) throw invalid(`第 ${n} 张轮播图的结束时间须晚于开始时间`)
    if (slide.kind === 'article') {
      if (!slide.articleId || !published.has(slide.articleId)) throw invalid(`第 ${n} 张轮播图的文章不存在或未发布`)
      // Title and picture stay empty because an article slide takes both from its article when
      // shown.
      rows.push({ article_id: slide.articleId, topic: '', title: '', picture: '', starts_at: starts, ends_at: ends })
    } else {
      const topic = slide.topic?.trim() ?? ''
      if (!topic) throw invalid(`第 ${n} 张轮播图请选择专题`)
      if (!slide.picture) throw invalid(`第 ${n} 张轮播图请上传图片`)
      // The title may be empty, unlike topic and picture: topicSlideRecord then shows the topic's
      // name.
      rows.push({
        article_id: null,
        topic,
        title: slide.title?.trim() ?? '',
        picture: slide.picture,
        starts_at: starts,
        ends_at: ends,
      })
    }
  }
  // Nothing is written until every slide has passed. An empty request stores no slides, which
  // brings the catalogue's carousel back.
  await ctx.store.db.transaction().execute(async (tx) => {
    await replaceSlides(tx, rows)
    await insertAudit(tx, {
      at: ctx.now(),
      staffId: actor.staff?.id ?? null,
      action: 'carousel',
      target: 'carousel',
      detail: rows.length ? `${rows.length} 张轮播图` : '恢复默认轮播',
      address: actor.address,
    })
  })
  // Announced after the commit, so whoever reads the store on this signal finds the new slides; a
  // failed transaction throws before this point.
  await ctx.changes.announce({ kind: 'carousel' })
  return carouselReply(ctx)
}

/**
 * The parameter names just the columns used, so rows of both findListed and findPublished fit.
 */
const publishedArticle = (a: { id: number; title: string; cid: number; thumbnail: string; published_at: string }) =>
  ({
    id: a.id,
    title: a.title,
    cid: a.cid,
    thumbnail: a.thumbnail,
    publishedAt: a.published_at,
  }) satisfies PublishedArticle

export async function pinsReply(ctx: Pick<Context, 'store'>): Promise<PinsReply> {
  const pins = await listPins(ctx.store)
  // An article may be pinned in several categories; the Set asks for it once.
  const articles = new Map(
    (await findListed(ctx.store, [...new Set(pins.map((p) => p.article_id))])).map((a) => [a.id, a]),
  )
  // Each category in PIN_CATEGORY_IDS appears, with an empty list when it has no pins, and pins
  // keep the order listPins gives them.
  return {
    categories: PIN_CATEGORY_IDS.map((cid) => ({
      cid,
      articles: pins.flatMap((p) => {
        // A pin whose article is no longer listed is left out of the reply, while its row stays
        // stored.
        const article = p.cid === cid ? articles.get(p.article_id) : undefined
        return article ? [publishedArticle(article)] : []
      }),
    })),
  }
}

export async function setPins(
  ctx: Pick<Context, 'store' | 'now' | 'changes'>,
  cid: number,
  articleIds: number[],
  actor: Actor,
): Promise<PinsReply> {
  // The cast widens the element type: includes on a list of literal ids would not accept a plain
  // number.
  if (!(PIN_CATEGORY_IDS as readonly number[]).includes(cid)) throw new ConsoleRefusal(404, 'notFound', '栏目不存在')
  if (articleIds.length > PINS_MAX) throw invalid(`每个栏目最多置顶 ${PINS_MAX} 篇文章`)
  const found = await findListed(ctx.store, articleIds)
  // Compared with the distinct ids, so a repeated id doesn't count as missing: [7, 7, 9] needs two
  // rows found.
  if (found.length !== new Set(articleIds).size) throw invalid('置顶的文章不存在或未发布')
  // An empty list passes the checks above, clears the category's pins and is recorded as 取消置顶.
  await ctx.store.db.transaction().execute(async (tx) => {
    await replacePins(tx, cid, articleIds)
    await insertAudit(tx, {
      at: ctx.now(),
      staffId: actor.staff?.id ?? null,
      action: 'pins',
      target: `category:${cid}`,
      detail: found.map((a) => a.title).join('、') || '取消置顶',
      address: actor.address,
    })
  })
  // Pins change the article lists, so the change goes out under the articles' kind, after the
  // commit.
  await ctx.changes.announce({ kind: 'articles' })
  return pinsReply(ctx)
}

export async function publishedArticles(ctx: Pick<Context, 'store'>, q: string | undefined, cid: number | undefined) {
  return { items: (await findPublished(ctx.store, q?.trim() ?? '', cid, 20)).map(publishedArticle) }
}
