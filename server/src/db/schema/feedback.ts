import type { Generated } from 'kysely'

/** The `feedback` table. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  created_at: number
  /** When and by which staff member it was marked handled; null while open. */
  handled_at: Generated<number | null>
  handled_by: Generated<number | null>
  /** The newsroom's internal note. */
  note: Generated<string>
}
