/** The `article_collections` table. */
export interface ArticleCollectionTable {
  topic_id: number
  article_id: number
  position: number
}
