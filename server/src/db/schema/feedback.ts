/*
 * Row type of feedback entries; the database supplies `id` on insert.
 */
import type { Generated } from 'kysely'

/** The `feedback` table. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  created_at: number
}
