/*
 * Row type of WeChat states; inserts may omit `used`.
 */
import type { Generated } from 'kysely'

/** The `wechat_states` table. */
export interface WechatStateTable {
  state_hash: string
  browser_hash: string
  expires_at: number
  used: Generated<number>
}
