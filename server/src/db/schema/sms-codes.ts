/*
 * Row type of SMS codes; inserts may omit `id`, `attempts` and `used`.
 */
import type { Generated } from 'kysely'

/** The `sms_codes` table. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  client_key: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
}
