import type { ColumnType, Generated } from 'kysely'

/** The `articles` table. */
export interface ArticleTable {
  id: Generated<number>
  /** Stable key from the catalogue or an import file; imports update by it. */
  key: string
  cid: number
  recommended: number
  carousel: number
  title: string
  thumbnail: string
  topic: string
  company: string
  views: number
  /** "YYYY-MM-DD HH:MM": sorts as text and is shown unchanged. */
  published_at: string
  is_zt: number
  content: string
  /** The body without markup, which keyword search reads. */
  body_text: string
  /** Minutes to read the body, pictures counted; 0 for an empty one. */
  read_minutes: ColumnType<number, number | undefined, number>
  /** PostgreSQL only: the keyword index's words of title and body, and of the title (search-index.ts); never read back. */
  search_words?: ColumnType<never, string | undefined, string>
  title_words?: ColumnType<never, string | undefined, string>
}
