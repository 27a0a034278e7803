import { Type, type Static } from 'typebox'

// The home curation desk (主编): the carousel's slides and each category's pinned articles.
// Times travel as ISO 8601 texts in UTC, as elsewhere in the console.

/** Paths of the curation desk, under `CONSOLE_API_PREFIX`; `:cid` stands for a category id. */
export const CurationPaths = {
  /** GET → `CarouselReply`; PUT `CarouselRequest` → `CarouselReply`: the whole carousel, in order. */
  carousel: '/console/api/curation/carousel',
  /** GET → `PinsReply`: the pinned articles of every category. */
  pins: '/console/api/curation/pins',
  /** PUT `PinsRequest` → `PinsReply`: one category's pinned articles, in order. */
  categoryPins: '/console/api/curation/pins/:cid',
  /** GET `PublishedQuery` → `PublishedReply`: published articles to pick, newest first. */
  published: '/console/api/curation/published',
} as const

/** Slides a carousel holds at most. */
export const CAROUSEL_MAX = 10

/** Articles pinned in one category at most. */
export const PINS_MAX = 3

/** The categories of the home feed, with pinned articles: 推荐, #名车, @公司, e出行, 专题. */
export const PIN_CATEGORY_IDS = [1, 2, 3, 4, 5] as const

/** One slide as the chief editor sets it: a published article, or a topic's list with its own title and picture. */
export const SlideInput = Type.Object(
  {
    kind: Type.Union([Type.Literal('article'), Type.Literal('topic')]),
    /** The reader's article id, for an article slide. */
    articleId: Type.Optional(Type.Integer({ minimum: 1 })),
    /** The topic's name, for a topic slide. */
    topic: Type.Optional(Type.String({ maxLength: 50 })),
    /** A topic slide's title and picture; an article slide shows the article's own. */
    title: Type.Optional(Type.String({ maxLength: 60 })),
    /** One of our own pictures: an address on this site, never another's. */
    picture: Type.Optional(Type.String({ maxLength: 500, pattern: '^/(?![/\\\\])' })),
    startsAt: Type.Optional(Type.Union([Type.String({ format: 'date-time' }), Type.Null()])),
    endsAt: Type.Optional(Type.Union([Type.String({ format: 'date-time' }), Type.Null()])),
  },
  { additionalProperties: false },
)
export type SlideInput = Static<typeof SlideInput>

/** One slide as stored, with what the phone shows of it and whether it shows now. */
export const SlideRecord = Type.Object({
  kind: Type.Union([Type.Literal('article'), Type.Literal('topic')]),
  articleId: Type.Union([Type.Integer(), Type.Null()]),
  topic: Type.String(),
  title: Type.String(),
  picture: Type.String(),
  startsAt: Type.Union([Type.String(), Type.Null()]),
  endsAt: Type.Union([Type.String(), Type.Null()]),
  /** Shown now: inside its times, and its article still published. */
  live: Type.Boolean(),
})
export type SlideRecord = Static<typeof SlideRecord>

/** The carousel: the slides set, or with `curated` false the catalogue's own, which readers see while none is set. */
export const CarouselReply = Type.Object({
  slides: Type.Array(SlideRecord),
  curated: Type.Boolean(),
  /** What the phone's carousel shows now, in the reader's article-record shape. */
  focusList: Type.Array(Type.Object({}, { additionalProperties: true })),
  /** The catalogue's own carousel, which readers see while no slide set is inside its times. */
  fallback: Type.Array(Type.Object({}, { additionalProperties: true })),
})
export type CarouselReply = Static<typeof CarouselReply>

/** The whole carousel; an empty list gives readers the catalogue's own slides again. */
export const CarouselRequest = Type.Object(
  { slides: Type.Array(SlideInput, { maxItems: CAROUSEL_MAX }) },
  { additionalProperties: false },
)
export type CarouselRequest = Static<typeof CarouselRequest>

/** A published article as the pickers list it. */
export const PublishedArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cid: Type.Integer(),
  thumbnail: Type.String(),
  publishedAt: Type.String(),
})
export type PublishedArticle = Static<typeof PublishedArticle>

/** One category's pinned articles, in order. */
export const CategoryPins = Type.Object({ cid: Type.Integer(), articles: Type.Array(PublishedArticle) })
export type CategoryPins = Static<typeof CategoryPins>

/** Every category's pins. */
export const PinsReply = Type.Object({ categories: Type.Array(CategoryPins) })
export type PinsReply = Static<typeof PinsReply>

/** One category's pins as reader article ids, first shown first. */
export const PinsRequest = Type.Object(
  { articleIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: PINS_MAX, uniqueItems: true }) },
  { additionalProperties: false },
)
export type PinsRequest = Static<typeof PinsRequest>

/** Published articles whose title holds `q`, optionally of category `cid`; 20 at most. */
export const PublishedQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 60 })),
  cid: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
})
export type PublishedQuery = Static<typeof PublishedQuery>

/** The published articles found. */
export const PublishedReply = Type.Object({ items: Type.Array(PublishedArticle) })
export type PublishedReply = Static<typeof PublishedReply>
