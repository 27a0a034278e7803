import {
  escapeHtml,
  isSpecialTopic,
  pictureSources,
  type ArticleRecord,
  type PicturePlace,
  type SearchNewsData,
} from '@ambrel/protocol'

// The home feed's first screen drawn on the server: the carousel's first slide and the first
// entries, in the markup and with the class names of the app's own components, whose stylesheets
// the start page carries inline. Every text from the database and every address goes through
// `escapeHtml`.

/** Entries drawn: more than any phone shows before the fold, even at the smallest text size. */
const FIRST_SCREEN_ENTRIES = 8

/**
 * The picture at `src` as the app offers it at `place`, by the same rule (WebP sets in `<source>`s,
 * the PNG set on the `<img>`), so the file the app asks for later is the one already fetched.
 */
export function picture(src: string, place: PicturePlace, attributes: string): string {
  const { sizes, sets } = pictureSources(src, place)
  const fallback = sets.at(-1)
  const sources = sets
    .slice(0, -1)
    .map((set) => `<source type="${set.type}" srcset="${escapeHtml(set.srcset)}" sizes="${escapeHtml(sizes ?? '')}" />`)
    .join('')
  const offer = fallback ? ` srcset="${escapeHtml(fallback.srcset)}" sizes="${escapeHtml(sizes ?? '')}"` : ''
  return `<picture>${sources}<img${attributes} src="${escapeHtml(src)}"${offer} alt="" /></picture>`
}

const detailHref = (article: ArticleRecord) => `#/pages/article/detail?id=${encodeURIComponent(String(article.id))}`
const topicHref = (article: ArticleRecord) => `#/pages/article/list?topic=${encodeURIComponent(article.topic_name)}`

/** A picture box as the app's own picture component draws it, shown at once rather than faded in. */
const pictureBox = (inner: string) => `<span class="lazy-image lazy-image--loaded">${inner}</span>`

/**
 * An entry of the list; `pictured` false draws its picture's box empty, as the app's picture
 * component draws it while loading.
 */
function entry(article: ArticleRecord, pictured: boolean): string {
  const href = escapeHtml(detailHref(article))
  const title = escapeHtml(article.ctitle)
  const lazy = ' class="lazy-image__img" loading="lazy" decoding="async"'
  const shown = pictured && article.cthumbnail
  if (isSpecialTopic(article)) {
    const cover = shown ? picture(article.cthumbnail, 'card', lazy) : ''
    return (
      `<li class="article-list__entry"><div class="zt-card"><h2 class="article-list__heading"><a class="zt-card__title" href="${href}">${title}</a></h2>` +
      `<a class="zt-card__picture" href="${href}" tabindex="-1" aria-hidden="true">${pictureBox(cover)}</a>` +
      `<div class="zt-card__foot"></div></div></li>`
    )
  }
  const topic = article.topic_name
    ? `<a class="news-card__topic tap-area" href="${escapeHtml(topicHref(article))}"><span class="news-card__topic-text">${escapeHtml(article.topic_name)}</span></a>`
    : ''
  const cover = shown ? picture(article.cthumbnail, 'list-cover', lazy) : ''
  return (
    `<li class="article-list__entry"><div class="news-card">` +
    `<a class="news-card__picture" href="${href}" tabindex="-1" aria-hidden="true">${pictureBox(cover)}</a>` +
    `<div class="news-card__body"><h2 class="article-list__heading"><a class="news-card__title" href="${href}">${title}</a></h2>` +
    `<div class="news-card__tags">${topic}<span class="news-card__tag">${escapeHtml(article.adddate)}</span>` +
    `<span class="news-card__tag">${escapeHtml(article.views)}阅</span></div></div></div></li>`
  )
}

const PAUSE_MARK =
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M5 3.5v9M11 3.5v9" stroke="currentColor" stroke-width="2" stroke-linecap="round" /></svg>'

function carousel(slides: ArticleRecord[]): string {
  const first = slides[0]
  if (!first) return ''
  const slide = first.cthumbnail
    ? picture(first.cthumbnail, 'carousel', ' class="slide__img" loading="lazy" fetchpriority="high"')
    : ''
  return (
    `<section class="feed__carousel" aria-label="焦点图"><div class="carousel__box"><div class="carousel"><div class="carousel__slide">` +
    `<a class="slide" href="${escapeHtml(detailHref(first))}">${slide}<span class="slide__title">${escapeHtml(first.ctitle)}</span></a></div></div>` +
    `<span class="carousel__pause" aria-hidden="true">${PAUSE_MARK}</span></div>` +
    `<span class="feed__counter">1/${slides.length}</span></section>`
  )
}

/** The carousel's first slide and the first entries of the home feed's first page, as markup. */
export function firstScreenFeed(data: SearchNewsData): string {
  return carousel(data.focusList ?? []) + firstScreenEntries(data.list, HOME_LIST_TOP)
}

/** Where the home feed's list starts on the screen, in CSS pixels: below its bars and the carousel. */
const HOME_LIST_TOP = 291

/**
 * How far down the screen the entries' pictures are drawn, in CSS pixels: the height of a tall
 * phone. Entries further down stand without theirs: the browser would fetch them all (its lazy
 * loading looks screens ahead), and the app, which takes over in a moment, draws them as they
 * come near.
 */
const PICTURED_HEIGHT = 812

/** Heights of the entries at the standard text size, with the space above each (larger text only makes them taller). */
const ENTRY_HEIGHT = { card: 102, topic: 219 }

/**
 * The first entries of a list as the article list draws them, or nothing for an empty list; the
 * list starts `top` CSS pixels down the screen.
 */
export function firstScreenEntries(list: ArticleRecord[], top: number): string {
  let at = top
  const entries = list
    .slice(0, FIRST_SCREEN_ENTRIES)
    .map((article) => {
      const drawn = entry(article, at < PICTURED_HEIGHT)
      at += isSpecialTopic(article) ? ENTRY_HEIGHT.topic : ENTRY_HEIGHT.card
      return drawn
    })
    .join('')
  return entries ? `<ul class="article-list">${entries}</ul>` : ''
}

/** The picture the first screen is waited on for: the carousel's first slide. */
export function firstScreenPicture(data: SearchNewsData): string | undefined {
  return data.focusList?.[0]?.cthumbnail || undefined
}
