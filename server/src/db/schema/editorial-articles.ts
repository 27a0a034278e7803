import type { Generated } from 'kysely'

/** The `editorial_articles` table: the newsroom's articles in every state; readers see only their published copy. */
export interface EditorialArticleTable {
  id: Generated<number>
  title: string
  summary: string
  cid: number
  topic: string
  company: string
  source: string
  author: string
  cover: string
  body: string
  status: string
  version: number
  /** When a scheduled article goes out or a published one went out; null otherwise. */
  publish_at: number | null
  review_note: string
  /** The reader's copy (`articles.id`) while there is one. */
  reader_id: number | null
  created_at: number
  created_by: number
  updated_at: number
  updated_by: number
}
