import type { Generated } from 'kysely'

/** The `feed_sources` table: other sites' feeds the newsroom reads, with how the last reads went. */
export interface FeedSourceTable {
  id: Generated<number>
  address: string
  /** The feed's own title, as last read. */
  name: string
  cid: number
  topic: string
  /** 1: items go to readers at once; 0: they wait as drafts for review. */
  publish: number
  created_by: number
  created_at: number
  next_read_at: number
  /** Failed reads in a row, which space the next ones out. */
  failures: number
  last_read_at: number | null
  last_success_at: number | null
  /** Why the last read failed, in words; "" after a success. */
  last_error: string
  items_added: number
}
