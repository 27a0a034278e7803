/** The `feed_items` table: each item of a source taken in once, by its guid or link. */
export interface FeedItemTable {
  source_id: number
  item_key: string
  /** The newsroom article (`editorial_articles.id`) it became. */
  article_id: number
  added_at: number
}
