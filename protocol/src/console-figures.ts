import { Type, type Static } from 'typebox'
import { CONSOLE_API_PREFIX } from './console'

// What readers do with the articles, in counts only: no figure names or tells apart a reader.
// A 主编 sees every article's; an editor only those of the articles they wrote.

/** Paths of the figures desk. */
export const FigurePaths = {
  /** GET `FiguresQuery` → `FiguresReply`. */
  figures: `${CONSOLE_API_PREFIX}/figures`,
} as const

export const FiguresQuery = Type.Object(
  {
    /** A reader's article (`articles.id`) whose readings the chart shows; all articles when absent. */
    article: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
)
export type FiguresQuery = Static<typeof FiguresQuery>

/** One article's figures. */
export const ArticleFigures = Type.Object({
  /** The reader's article. */
  articleId: Type.Integer(),
  title: Type.String(),
  /** Readings since it was published (the count readers see). */
  readings: Type.Integer(),
  /** Readings within the list's period (the day, the week); the total in the list of all. */
  recent: Type.Integer(),
  /** Readers who keep it among their favourites now. */
  saves: Type.Integer(),
  /** Shares started from its page. */
  shares: Type.Integer(),
  /** Readings that reached its end. */
  finished: Type.Integer(),
})
export type ArticleFigures = Static<typeof ArticleFigures>

/** Readings in one hour, starting at `at`. */
export const HourReadings = Type.Object({ at: Type.String(), readings: Type.Integer() })
export type HourReadings = Static<typeof HourReadings>

export const FiguresReply = Type.Object({
  /** The last 48 hours, oldest first, this hour last. */
  hourly: Type.Array(HourReadings),
  /** Most read in the last 24 hours, at most 10. */
  day: Type.Array(ArticleFigures),
  /** Most read in the last 7 days, at most 10. */
  week: Type.Array(ArticleFigures),
  /** The newsroom's published articles (an editor's own), newest first, at most 100. */
  articles: Type.Array(ArticleFigures),
})
export type FiguresReply = Static<typeof FiguresReply>
