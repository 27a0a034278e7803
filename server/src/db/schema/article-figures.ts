/** The `article_figures` table: counts of a reader's article (`articles.id`) beside its view count. */
export interface ArticleFigureTable {
  article_id: number
  shares: number
  /** Readings that reached the article's end. */
  finished: number
}

/** The `hourly_readings` table: readings of an article in each hour (its start, in ms), kept a week. */
export interface HourlyReadingTable {
  hour: number
  article_id: number
  readings: number
}
