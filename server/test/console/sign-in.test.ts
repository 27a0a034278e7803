/*
 * Exercises the console's session, set-up, TOTP and audit routes on an app that `testApps` builds
 * for each entry of `DATABASES`. Most tests create members with `addStaff`, send requests through
 * `call`, and carry the cookie and CSRF token of one answer into the next request. Time is the
 * fake `t.clock`, which the tests push forward to pass a lock, an expiry or a spent TOTP code. The
 * order inside a test matters, because tries, sessions and used codes pile up on the same app.
 */
import { describe, expect, it } from 'vitest'
import { ConsolePaths } from '@ambrel/protocol/console'
import { DATABASES, MINUTE, testApps } from '../helpers'
import { addStaffFromCommand } from '../../src/services/staff-auth'
import { SIGN_INS_PER_MINUTE } from '../../src/routes/console-session'
import { totpCode } from '../../src/services/totp'
import { addStaff, call, cookieOf, PASSWORD, tokenOf, type StaffSession } from './console-client'

const HOUR = 60 * MINUTE

describe.each(DATABASES)('Console sign-in on $name', (db) => {
  const apps = testApps(db)

  // Gives back the whole answer, not a session, so that refusals and missing cookies can be
  // checked too. The type of `t` is taken from `call`, so the two cannot drift apart.
  const signIn = (t: Parameters<typeof call>[0], body: Record<string, string>) =>
    call(t, 'POST', ConsolePaths.session, { body })

  it('asks a TOTP user for the code after the password, and signs in with both', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'zhang', 'chief')
    const first = await signIn(t, { name: 'zhang', password: PASSWORD })
    // The 401 with `needTotp` tells the page to ask for a code; the empty cookie list shows that
    // the password alone opens no session.
    expect([first.status, first.body.code, first.setCookie]).toEqual([401, 'needTotp', []])
    const wrong = await signIn(t, { name: 'zhang', password: PASSWORD, totp: '000000' })
    expect([wrong.status, wrong.body.error]).toEqual([401, '动态验证码错误'])
    // The code the set-up took is spent; the next one signs in, once.
    const spent = await signIn(t, { name: 'zhang', password: PASSWORD, totp: totpCode(chief.totpSecret, t.clock.now) })
    expect(spent.body.error).toBe('动态验证码错误')
    // TOTP codes change every 30 seconds, so a full step lands in the next period wherever the
    // clock stood: 12 seconds into one period becomes 12 seconds into the next.
    t.clock.advance(30_000)
    const code = totpCode(chief.totpSecret, t.clock.now)
    const done = await signIn(t, { name: 'zhang', password: PASSWORD, totp: code })
    expect(done.status).toBe(200)
    // The clock has not moved since the successful sign-in, so the code is still current; it is
    // refused because it was used.
    const replayed = await signIn(t, { name: 'zhang', password: PASSWORD, totp: code })
    expect([replayed.status, replayed.body.error]).toEqual([401, '动态验证码错误'])
    expect(done.body.staff).toMatchObject({ name: 'zhang', role: 'chief', totpEnabled: true })
    const cookie = done.setCookie.find((c) => c.startsWith('ambrel_staff='))!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/console\/api/)
    const me = await call(t, 'GET', ConsolePaths.me, { headers: { cookie: cookieOf(done) } })
    expect(me.body.staff.name).toBe('zhang')
    // The cookie alone is enough to get the session's CSRF token back, and it is the same token
    // that sign-in handed out.
    expect(me.body.csrfToken).toBe(done.body.csrfToken)
  })

  it('locks the account at the fifth wrong try for 15 minutes, counted in the database', async () => {
    // `restart` returns a new test app, and the later calls and clock reads must go to that one,
    // so this cannot be a `const`.
    let t = await apps.build()
    await addStaff(t, 'li', 'editor')
    for (let i = 1; i <= 4; i++) {
      const wrong = await signIn(t, { name: 'li', password: 'not-the-password-' + i })
      expect([wrong.status, wrong.body.error]).toEqual([401, '用户名或密码错误'])
      // The count lives in the database: a restarted process goes on counting.
      if (i === 2) t = await t.restart()
    }
    // Two tries came before the restart and two after it, which makes this the fifth. A count lost
    // at the restart would make it the third, and the answer would be 401 instead of 423.
    const fifth = await signIn(t, { name: 'li', password: 'not-the-password-5' })
    expect([fifth.status, fifth.body.code]).toEqual([423, 'locked'])
    // Exact equality works because the fake clock stands still between the request and this check.
    expect(Date.parse(fifth.body.lockedUntil)).toBe(t.clock.now + 15 * MINUTE)
    // Locked: even the right password opens nothing.
    const right = await signIn(t, { name: 'li', password: PASSWORD })
    expect([right.status, right.body.code, right.setCookie]).toEqual([423, 'locked', []])
    // One millisecond past the end of the lock; the test does not settle what happens at the exact
    // end.
    t.clock.advance(15 * MINUTE + 1)
    const after = await signIn(t, { name: 'li', password: PASSWORD })
    expect(after.status).toBe(200)
    // A success starts the count again: four more wrong tries do not lock.
    for (let i = 0; i < 4; i++) await signIn(t, { name: 'li', password: 'wrong-again-' + i })
    expect((await signIn(t, { name: 'li', password: PASSWORD })).status).toBe(200)
  })

  it('ends sessions on sign-out, everywhere at once, when disabled, and after 12 idle hours', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const editor = await addStaff(t, 'wu', 'editor')
    const second = await signIn(t, { name: 'wu', password: PASSWORD })
    // A second session of the same member: the id stays, while the cookie and CSRF token must be
    // replaced together, as both belong to the new sign-in.
    const other: StaffSession = { ...editor, cookie: cookieOf(second), csrf: second.body.csrfToken }
    // Reduces a session to a status: 200 while it lives, 401 once it has ended.
    const me = (s: StaffSession) => call(t, 'GET', ConsolePaths.me, { as: s }).then((a) => a.status)

    await call(t, 'DELETE', ConsolePaths.session, { as: other })
    // Signing out ends the session that asked for it and leaves the member's other one alone.
    expect([await me(other), await me(editor)]).toEqual([401, 200])

    const third = await signIn(t, { name: 'wu', password: PASSWORD })
    const again: StaffSession = { ...editor, cookie: cookieOf(third), csrf: third.body.csrfToken }
    expect((await call(t, 'POST', ConsolePaths.revokeAll, { as: editor })).status).toBe(200)
    // Revoking ends the calling session as well as the member's other one, but not that of another
    // member.
    expect([await me(editor), await me(again), await me(chief)]).toEqual([401, 401, 200])

    // The earlier sessions are already gone, so a live one is needed here; otherwise the 401 after
    // disabling would prove nothing.
    const fourth = await signIn(t, { name: 'wu', password: PASSWORD })
    const latest: StaffSession = { ...editor, cookie: cookieOf(fourth), csrf: fourth.body.csrfToken }
    const disabled = await call(t, 'POST', `/console/api/staff/${editor.id}/state`, {
      as: chief,
      body: { disabled: true },
    })
    expect(disabled.body.staff.disabled).toBe(true)
    expect(await me(latest)).toBe(401)
    expect((await signIn(t, { name: 'wu', password: PASSWORD })).status).toBe(401)

    // Used within 12 hours, a session lives on; unused for 12 hours, it ends.
    t.clock.advance(11 * HOUR)
    expect(await me(chief)).toBe(200)
    t.clock.advance(11 * HOUR)
    // This is 22 hours after the clock started moving, yet the session lives, because the request
    // at 11 hours counted as use. A fixed life of 12 hours would have ended it.
    expect(await me(chief)).toBe(200)
    t.clock.advance(12 * HOUR + MINUTE)
    expect(await me(chief)).toBe(401)
  })

  it('uses a set-up link once, within 24 hours, with a strong password and (for a 主编) TOTP', async () => {
    const t = await apps.build()
    const { setupUrl } = await addStaffFromCommand(t.app.ctx, 'zhao', 'chief')
    // The token stands after the `#`, a part of the address that browsers do not send to the
    // server when they load the page.
    expect(setupUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/console\/#\/setup\?token=/)
    const token = tokenOf(setupUrl)
    const info = await call(t, 'GET', `${ConsolePaths.setup}?token=${encodeURIComponent(token)}`)
    expect(info.body).toMatchObject({ name: 'zhao', role: 'chief', totpRequired: true })
    expect(info.body.totpUri).toMatch(/^otpauth:\/\/totp\//)
    // A function, so the code is worked out from the clock at the moment of use.
    const code = () => totpCode(info.body.totpSecret, t.clock.now)
    // Each row fails for one reason. `short-pass` has 10 characters and is refused for length
    // although its code is missing too, so length is looked at first. `password1234` has exactly
    // 12 and passes that check, but is too common; the fourth password contains the member's own
    // name.
    const refusals: Array<[Record<string, string>, string]> = [
      [{ password: 'short-pass' }, '密码至少需要 12 个字符'],
      [{ password: 'password1234', totpCode: code() }, '密码过于常见或容易猜到，请换一个'],
      [{ password: 'aaaaaaaaaaaaaaaa', totpCode: code() }, '密码过于常见或容易猜到，请换一个'],
      [{ password: 'zhao-is-my-name-1', totpCode: code() }, '密码过于常见或容易猜到，请换一个'],
      [{ password: PASSWORD }, '主编须绑定动态验证码'],
      [{ password: PASSWORD, totpCode: '123456' }, '动态验证码错误，请核对手机上的验证器'],
    ]
    for (const [fields, error] of refusals) {
      const answer = await call(t, 'POST', ConsolePaths.setup, { body: { token, ...fields } })
      // The fields stand on both sides so that a failure shows which row broke.
      expect([fields, answer.status, answer.body.error]).toEqual([fields, 400, error])
    }
    // The clock has not moved, so this is the same code that the refused rows carried. Success
    // shows that a refusal uses up neither the link nor the code.
    const done = await call(t, 'POST', ConsolePaths.setup, { body: { token, password: PASSWORD, totpCode: code() } })
    expect(done.status).toBe(200)
    expect(done.body.staff.totpEnabled).toBe(true)
    const reused = await call(t, 'POST', ConsolePaths.setup, { body: { token, password: PASSWORD, totpCode: code() } })
    expect([reused.status, reused.body.code]).toEqual([404, 'notFound'])

    const late = await addStaffFromCommand(t.app.ctx, 'qian', 'editor')
    // An editor needs no TOTP code, so the 404 below can come only from the link's age: 24 hours
    // and one millisecond.
    t.clock.advance(24 * HOUR + 1)
    const expired = await call(t, 'POST', ConsolePaths.setup, {
      body: { token: tokenOf(late.setupUrl), password: PASSWORD },
    })
    expect(expired.status).toBe(404)
  })

  it('lets an editor turn TOTP on, after which sign-in asks for it', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'sun', 'editor')
    expect((await signIn(t, { name: 'sun', password: PASSWORD })).status).toBe(200)
    // Starting merely offers a secret; TOTP is turned on by sending back a code made from it. The
    // wrong code in between does not cancel the offer.
    const offer = await call(t, 'POST', ConsolePaths.totpStart, { as: editor, body: {} })
    const bad = await call(t, 'POST', ConsolePaths.totp, { as: editor, body: { code: '999999' } })
    expect(bad.status).toBe(400)
    const good = await call(t, 'POST', ConsolePaths.totp, {
      as: editor,
      body: { code: totpCode(offer.body.totpSecret, t.clock.now) },
    })
    expect(good.body.staff.totpEnabled).toBe(true)
    expect((await signIn(t, { name: 'sun', password: PASSWORD })).body.code).toBe('needTotp')
  })

  it('caps sign-in tries per address, whatever the names tried', async () => {
    const t = await apps.build()
    await addStaff(t, 'kong', 'editor')
    // Each name is tried once, so no account lock can come into play and the later 429 must stem
    // from the address.
    const tries = await Promise.all(
      Array.from({ length: SIGN_INS_PER_MINUTE }, (_, i) =>
        call(t, 'POST', ConsolePaths.session, { ip: '10.0.0.9', body: { name: `guess${i}`, password: 'x' } }),
      ),
    )
    // A single status in the set means the cap lets the full `SIGN_INS_PER_MINUTE` through and
    // strikes at the next try.
    expect(new Set(tries.map((a) => a.status))).toEqual(new Set([401]))
    const capped = await call(t, 'POST', ConsolePaths.session, {
      ip: '10.0.0.9',
      body: { name: 'kong', password: PASSWORD },
    })
    expect([capped.status, capped.body.error]).toEqual([429, '尝试次数过多，请一分钟后再试'])
    // The same account gets in from another address at the same moment, so the cap does not follow
    // the name.
    const elsewhere = await call(t, 'POST', ConsolePaths.session, {
      ip: '10.0.0.10',
      body: { name: 'kong', password: PASSWORD },
    })
    expect(elsewhere.status).toBe(200)
  })

  it('answers an unknown name as a wrong password, and records sign-ins in the audit trail', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'boss', 'chief')
    const unknown = await signIn(t, { name: 'nobody', password: PASSWORD })
    // Status and text equal those for a wrong password, so the answer does not reveal whether the
    // name exists.
    expect([unknown.status, unknown.body.error]).toEqual([401, '用户名或密码错误'])
    // Moves past the code that the set-up used, which would be refused a second time.
    t.clock.advance(30_000)
    await signIn(t, { name: 'boss', password: PASSWORD, totp: totpCode(chief.totpSecret, t.clock.now) })
    const trail = await call(t, 'GET', ConsolePaths.audit, { as: chief })
    // The newest entry comes first, so the story reads from the bottom up. The invitation and the
    // failed try have an empty actor, as no signed-in member stood behind them.
    expect(trail.body.items.map((e: { action: string; actor: string }) => [e.action, e.actor])).toEqual([
      ['signIn', 'boss'],
      ['signInFailed', ''],
      ['setup', 'boss'],
      ['invite', ''],
    ])
    expect(trail.body.items[0].address).toBe('127.0.0.1')
  })
})
