/*
 * Checks how setMobileIfFree answers, on each database in DATABASES: true when the number is
 * bound, false when another account holds it or this account already has one, and a rejection when
 * the database itself refuses the write. The steps share one store and build on each other, and
 * the trigger that blocks every change of a number has to come last.
 */
import { describe, expect, it } from 'vitest'
import { DATABASES, testApps } from '../helpers'
import { sql } from 'kysely'
import { createUser, findUserById, setMobileIfFree } from '../../src/db/user-repository'

describe.each(DATABASES)('Binding a number on $name', (db) => {
  const apps = testApps(db)

  it('binds a free number, reports one another account holds as taken, and a failing database as a failure', async () => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const holder = await createUser(store, { mobile: '13800138000', nickname: 'a' }, 0)
    const wechat = await createUser(store, { nickname: 'b', wechatOpenId: 'o-1' }, 0)
    expect(holder.id).not.toBe(wechat.id)
    const other = await createUser(store, { nickname: 'c', wechatOpenId: 'o-2' }, 0)
    expect(await setMobileIfFree(store, wechat.id, '13800138001')).toBe(true)
    // An account that has a number keeps it: a second binding changes nothing.
    expect(await setMobileIfFree(store, wechat.id, '13800138003')).toBe(false)
    expect(await findUserById(store, wechat.id)).toMatchObject({ mobile: '13800138001' })
    expect(await setMobileIfFree(store, other.id, '13800138000')).toBe(false)

    // A write the database refuses for a reason other than the unique index.
    if (store.dialect === 'sqlite') {
      await sql`CREATE TRIGGER users_frozen BEFORE UPDATE OF mobile ON users BEGIN SELECT RAISE(ABORT, 'frozen'); END`.execute(
        store.db,
      )
    } else {
      await sql`CREATE FUNCTION users_frozen() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'frozen'; END $$ LANGUAGE plpgsql`.execute(
        store.db,
      )
      await sql`CREATE TRIGGER users_frozen BEFORE UPDATE OF mobile ON users FOR EACH ROW EXECUTE FUNCTION users_frozen()`.execute(
        store.db,
      )
    }
    // This number is free and the account has none, so without the trigger the call would answer
    // true. Matching the trigger's own message shows that its error reaches the caller instead of
    // being reported as a number already taken.
    await expect(setMobileIfFree(store, other.id, '13800138002')).rejects.toThrow(/frozen/)
  })
})
