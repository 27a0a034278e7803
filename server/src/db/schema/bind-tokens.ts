import type { Generated } from 'kysely'

/** The `bind_tokens` table. */
export interface BindTokenTable {
  token_hash: string
  user_id: number
  /** Digest of the authorisation cookie of the browser the token was issued to. */
  browser_hash: Generated<string>
  expires_at: number
  used: Generated<number>
}
