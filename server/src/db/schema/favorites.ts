/** An article a user saved; one row per user and article. */
export interface FavoriteTable {
  user_id: number
  article_id: number
  saved_at: number
}
