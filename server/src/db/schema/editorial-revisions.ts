import type { Generated } from 'kysely'

/** The `editorial_revisions` table: every change of an article, with all its fields as they were after it. */
export interface EditorialRevisionTable {
  id: Generated<number>
  article_id: number
  version: number
  action: string
  status: string
  /** JSON of the editable fields. */
  fields: string
  /** Who made the change; null for the scheduler. */
  staff_id: number | null
  at: number
}
