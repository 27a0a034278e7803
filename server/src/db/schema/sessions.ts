/** The `sessions` table. */
export interface SessionTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}
