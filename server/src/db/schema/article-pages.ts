import type { Generated } from 'kysely'

/** The `article_pages` table: the newsroom's changes to an article's public page, and its share card. */
export interface ArticlePageTable {
  /** The readers' copy's id (`articles.id`), which the address names; kept after a withdrawal. */
  article_id: number
  /** When the newsroom last published or corrected it. */
  modified_at: number
  /** When it was withdrawn; null while readers see it. */
  withdrawn_at: number | null
  /** The stored share card's file name in the cards folder, or "" before one is made. */
  card: Generated<string>
  /** What the card was drawn from (a hash of its title and cover): a correction that changes either makes it anew. */
  card_key: Generated<string>
}
