import type { Generated } from 'kysely'

/** The `staff` table: newsroom accounts, apart from readers. */
export interface StaffTable {
  id: Generated<number>
  name: string
  role: string
  /** Argon2id hash in its encoded form; "" until the set-up link was used. */
  password_hash: Generated<string>
  /** Base32 TOTP secret; "" while TOTP is off. */
  totp_secret: Generated<string>
  /** A secret offered for enrolment and not yet confirmed; "" for none. */
  totp_pending: Generated<string>
  disabled: Generated<number>
  /** Digest of the one-time set-up link's token; "" once used. */
  setup_hash: string
  setup_expires_at: number
  /** Wrong tries in a row; the fifth locks the account until `locked_until`. */
  failed_tries: Generated<number>
  locked_until: Generated<number>
  /** The time step of the last TOTP code used; a code of that step or before is refused. */
  totp_last_step: Generated<number>
  created_at: number
  last_sign_in_at: Generated<number>
}
