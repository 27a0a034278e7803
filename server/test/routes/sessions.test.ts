/*
 * Checks that a reader signed in on several phones can see those sign-ins and end them in a single
 * call, on each listed database. One reader signs in twice and another once; then the second
 * phone's token ends both of the first reader's sessions.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { DATABASES, MINUTE, signIn, testApps } from '../helpers'

describe.each(DATABASES)('Signing out everywhere on $name', (db) => {
  const apps = testApps(db)

  it('lists each phone’s sign-in with its time, and ends them all at once', async () => {
    const t = await apps.build()
    const first = await signIn(t, '13800138000')
    // Ninety minutes later, the next sign-in reads 17:30 against 16:00, so the list below also
    // fixes the order: newest first.
    t.clock.advance(90 * MINUTE)
    // The same reader on a new phone.
    const second = await signIn(t, '13800138000')
    const other = await signIn(t, '13900139000')
    // The test clock starts at 2026-12-01 08:00 UTC: 16:00 in China.
    expect((await t.post(Endpoints.GetSessions, {}, { token: first.token })).data).toEqual([
      { signed_in: '2026-12-01 17:30', current: false },
      { signed_in: '2026-12-01 16:00', current: true },
    ])

    expect(await t.post(Endpoints.LogoutAll, {}, { token: second.token })).toEqual({
      status: 0,
      msg: '已退出所有设备',
      data: null,
    })
    for (const token of [first.token, second.token])
      expect((await t.post(Endpoints.GetUserInfo, {}, { token })).status).toBe(Status.NOT_SIGNED_IN)
    // Another reader's sessions are theirs.
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: other.token })).status).toBe(0)
    // Already ended by the call made with second.token, so it is refused.
    expect((await t.post(Endpoints.LogoutAll, {}, { token: first.token })).status).toBe(Status.NOT_SIGNED_IN)
  })
})
