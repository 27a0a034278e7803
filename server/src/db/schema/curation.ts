import type { Generated } from 'kysely'

/** The `carousel_slides` table: the home carousel as the chief editor arranged it. */
export interface CarouselSlideTable {
  id: Generated<number>
  position: number
  /** The reader's article the slide opens; null for a topic's list. */
  article_id: number | null
  /** The topic whose list the slide opens, or "" for an article. */
  topic: string
  /** A topic slide's own title and picture ("" for an article, which shows its own). */
  title: string
  picture: string
  /** Milliseconds since the epoch; null for no bound. */
  starts_at: number | null
  ends_at: number | null
}

/** The `pinned_articles` table: up to three articles shown first in a category's feed. */
export interface PinnedArticleTable {
  cid: number
  article_id: number
  position: number
}
