import type { Selectable, Updateable } from 'kysely'
import { isUniqueViolation, type Store } from './database'
import type { UserTable } from './schema'

export type User = Selectable<UserTable>

export async function findUserById(store: Store, id: number): Promise<User | undefined> {
  return store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(store: Store, mobile: string): Promise<User | undefined> {
  return store.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByOpenId(store: Store, openId: string): Promise<User | undefined> {
  return store.db.selectFrom('users').selectAll().where('wechat_openid', '=', openId).executeTakeFirst()
}

interface NewUser {
  mobile?: string
  nickname: string
  portrait?: string
  gender?: number
  wechatOpenId?: string
  wechatUnionId?: string
}

/**
 * Creates a user; when another request created the same number or WeChat account a moment
 * earlier (both unique), answers that one instead.
 */
export async function createUser(store: Store, user: NewUser, now: number): Promise<User> {
  await store.db
    .insertInto('users')
    .values({
      mobile: user.mobile ?? null,
      nickname: user.nickname,
      portrait: user.portrait ?? '',
      gender: user.gender ?? 0,
      wechat_openid: user.wechatOpenId ?? null,
      wechat_unionid: user.wechatUnionId ?? '',
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const created = user.mobile
    ? await findUserByMobile(store, user.mobile)
    : await findUserByOpenId(store, user.wechatOpenId!)
  if (!created) throw new Error('user row missing after insert')
  return created
}

export async function updateUser(store: Store, id: number, changes: Updateable<UserTable>): Promise<User> {
  await store.db.updateTable('users').set(changes).where('id', '=', id).execute()
  return (await findUserById(store, id))!
}

/**
 * Gives a user without a number this one, unless someone holds it already; answers whether it
 * was set. One statement: of two bindings racing for one account, only the first sets a number.
 */
export async function setMobileIfFree(store: Store, id: number, mobile: string): Promise<boolean> {
  try {
    const result = await store.db
      .updateTable('users')
      .set({ mobile })
      .where('id', '=', id)
      .where('mobile', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  } catch (error) {
    // The unique index refused it: another account took the number in between. Any other
    // error is a failure of the database and is not to be read as "taken".
    if (isUniqueViolation(error)) return false
    throw error
  }
}
