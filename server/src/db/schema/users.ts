/*
 * Row type of user accounts; inserts may omit the `Generated` columns.
 */
import type { Generated } from 'kysely'

/** The `users` table. */
export interface UserTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  portrait: string
  gender: Generated<number>
  carid: Generated<number>
  carname: Generated<string>
  carpic: Generated<string>
  /**
   * May be null, whereas `wechat_unionid` must be a string.
   */
  wechat_openid: string | null
  wechat_unionid: string
  created_at: number
}
