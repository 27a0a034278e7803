/** The `staff_sessions` table: a console session ends when `expires_at` passes without use. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  created_at: number
  /** Idle end: moved on while the session is used. */
  expires_at: number
  address: string
}
