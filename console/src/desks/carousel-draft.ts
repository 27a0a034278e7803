import type { PublishedArticle, SlideInput, SlideRecord } from '@ambrel/protocol/console-curation'

// The carousel as the chief editor arranges it before saving: slides moved by dragging or by
// the keyboard, what the phone would show of them now, and the request that saves them.

/** One slide on the desk: what is saved, and what the desk and the preview show of it. */
export interface DraftSlide {
  /** Tells the rows apart while they move. */
  key: string
  kind: 'article' | 'topic'
  articleId: number | null
  topic: string
  title: string
  picture: string
  startsAt: string | null
  endsAt: string | null
}

let next = 0
const key = () => `s${++next}`

export const draftOf = (slide: SlideRecord): DraftSlide => ({
  key: key(),
  kind: slide.kind,
  articleId: slide.articleId,
  topic: slide.topic,
  title: slide.title,
  picture: slide.picture,
  startsAt: slide.startsAt,
  endsAt: slide.endsAt,
})

export const articleSlide = (article: PublishedArticle): DraftSlide => ({
  key: key(),
  kind: 'article',
  articleId: article.id,
  topic: '',
  title: article.title,
  picture: article.thumbnail,
  startsAt: null,
  endsAt: null,
})

export const topicSlide = (topic: string, title: string, picture: string): DraftSlide => ({
  key: key(),
  kind: 'topic',
  articleId: null,
  topic,
  title,
  picture,
  startsAt: null,
  endsAt: null,
})

/** The slides with the one at `from` moved to `to` (both clamped to the list). */
export function moveSlide<T>(slides: readonly T[], from: number, to: number): T[] {
  const list = [...slides]
  if (from < 0 || from >= list.length) return list
  const [moved] = list.splice(from, 1)
  list.splice(Math.max(0, Math.min(to, list.length)), 0, moved)
  return list
}

/** Whether a slide shows at `now` (times as ISO texts). */
export const showsAt = (slide: Pick<DraftSlide, 'startsAt' | 'endsAt'>, now: number) =>
  (!slide.startsAt || Date.parse(slide.startsAt) <= now) && (!slide.endsAt || now < Date.parse(slide.endsAt))

/** What the phone's carousel would show at `now`, in the feed's record shape. */
export function previewSlides(slides: readonly DraftSlide[], now: number) {
  return slides
    .filter((s) => showsAt(s, now))
    .map((s) => ({
      id: s.kind === 'article' ? (s.articleId ?? 0) : `topic:${s.topic}`,
      ctitle: s.title || s.topic,
      cthumbnail: s.picture,
      topic_name: s.topic,
      views: 0,
      adddate: '',
      is_zt: 0,
      ...(s.kind === 'topic' ? { list_topic: s.topic } : {}),
    }))
}

/** The request that saves the slides, in their order. */
export function carouselRequest(slides: readonly DraftSlide[]): { slides: SlideInput[] } {
  return {
    slides: slides.map((s) =>
      s.kind === 'article'
        ? { kind: 'article', articleId: s.articleId ?? 0, startsAt: s.startsAt, endsAt: s.endsAt }
        : { kind: 'topic', topic: s.topic, title: s.title, picture: s.picture, startsAt: s.startsAt, endsAt: s.endsAt },
    ),
  }
}
