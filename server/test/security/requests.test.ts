/*
 * Sends requests straight into apps built in the test process and checks how the server treats
 * where a request came from, which headers and file modes it sets, and what its periodic purge
 * deletes. The origin tests keep the signed form body fixed and vary the headers, so a differing
 * answer can only come from those. The purge tests move the app's clock by hand, call the purge
 * themselves, then count rows and fetch files. Each test builds its own app, and the suites run
 * once for each entry of the database list.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { authorise, DATABASES, issuedState, MINUTE, multipart, sign, signIn, testApps, type TestApp } from '../helpers'
import { purgeExpired } from '../../src/services/purge'

/**
 * All values are strings, since the same object is both signed and encoded as the form body.
 */
const SMS = { phone: '13800138000', tempId: '1' }

/** A form POST as a browser sends it, with exactly the headers given. */
function formPost(t: TestApp, url: string, headers: Record<string, string>) {
  // The signature is computed over the very fields sent, so a refusal here is not owed to a bad
  // one.
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ ...SMS, sign: sign(SMS) }).toString(),
  })
}

describe.each(DATABASES)('Requests from elsewhere on $name', (db) => {
  const apps = testApps(db)

  // Two of the refused cases do carry the apiclient header, even if empty: having it is not enough
  // when the origin or the fetch metadata points elsewhere. The last case is the reverse, a
  // same-origin request that fails for lack of the header.
  it.each([
    ['a plain form from another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a form from an old browser without fetch metadata', { origin: 'https://evil.example' }],
    ['a script elsewhere that got the header through', { apiclient: '', origin: 'https://evil.example' }],
    ['a sibling subdomain', { apiclient: '', 'sec-fetch-site': 'same-site' }],
    ['a form without the header, even from our origin', { 'sec-fetch-site': 'same-origin' }],
  ])('refuses %s, and sends no SMS', async (_name, headers) => {
    const t = await apps.build({ config: { baseUrl: 'https://ambrel.example' } })
    const res = await formPost(t, Endpoints.Getsmscode, headers)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ status: Status.FAILED, msg: '请求来源无效', data: null })
    // A 403 alone would not show that the check comes before the sending; the empty outbox does.
    expect(t.outbox()).toEqual([])
  })

  it.each([
    ['the app on our origin', { apiclient: '', origin: 'https://ambrel.example', 'sec-fetch-site': 'same-origin' }],
    ['a client that is no browser', { apiclient: '' }],
  ])('accepts %s', async (_name, headers) => {
    const t = await apps.build({ config: { baseUrl: 'https://ambrel.example' } })
    expect((await formPost(t, Endpoints.Getsmscode, headers)).json().status).toBe(0)
  })

  // 303 is the redirect that follows an accepted consent, so the second case shows that the form
  // was processed and not merely let through.
  it.each([
    ['from another site', { 'sec-fetch-site': 'cross-site' }, 403],
    // With no referrer sent, the browser names the origin of our own form "null".
    ['from our own page', { 'sec-fetch-site': 'same-origin', origin: 'null' }, 303],
  ])('judges the consent form posted %s by where it came from', async (_name, headers, code) => {
    const t = await apps.build()
    // The state in the payload is one the server issued, which leaves the headers as the
    // difference between the two cases.
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev-wechat/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `state=${await issuedState(t)}`,
    })
    expect(res.statusCode).toBe(code)
  })

  it('marks replies that carry a token or a profile as never to be stored', async () => {
    const t = await apps.build()
    // The token travels in the apiclient header; left empty, the header is still present, as the
    // requests before sign-in need.
    const post = (url: string, fields: Record<string, string>, token = '') =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: token },
        payload: new URLSearchParams({ ...fields, sign: sign(fields) }).toString(),
      })
    await post(Endpoints.Getsmscode, SMS)
    const login = await post(Endpoints.Login, { mobile: SMS.phone, verifycode: t.lastCode(SMS.phone), bindtoken: '' })
    expect(login.headers['cache-control']).toBe('no-store')
    const profile = await post(Endpoints.GetUserInfo, {}, login.json().data.token)
    expect(profile.headers['cache-control']).toBe('no-store')
  })

  it('sets the security headers on every answer', async () => {
    const t = await apps.build({ config: { baseUrl: 'https://cdn.ambrel.example' } })
    const res = await t.app.inject({ method: 'GET', url: '/health' })
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' https://cdn.ambrel.example data: blob:",
    ])
      expect(csp).toContain(directive)
    // Directives are separated by semicolons, so [^;]* keeps the match inside script-src: an
    // unsafe source in another directive does not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe|\*)/)
    expect(res.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'permissions-policy': expect.stringContaining('camera=()'),
    })
  })

  it('keeps the data directory and the database to the server’s user', async () => {
    const t = await apps.build()
    // The mask drops the file type bits that stat puts in mode, leaving the permissions alone.
    const mode = (file: string) => fs.statSync(path.join(t.config.dataDir, file)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    expect(mode('server-secret')).toBe(0o600)
    // With a database URL the data lives in a server, and there is no SQLite file to look at.
    if (!db.url) expect(mode('ambrel.sqlite')).toBe(0o600)
    // Signing in has a code sent, which writes the outbox file that the next line inspects.
    await signIn(t)
    expect(fs.statSync(t.config.smsOutbox).mode & 0o777).toBe(0o600)
  })
})

describe.each(DATABASES)('The periodic purge on $name', (db) => {
  const apps = testApps(db)
  // Number() evens out the drivers: PostgreSQL's hands a count over as a string.
  const count = async (t: TestApp, table: 'wechat_states' | 'bind_tokens' | 'sessions' | 'uploads') =>
    Number(
      (
        await t.app.ctx.store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('removes expired states, bind tokens and sessions, and keeps live ones', async () => {
    const t = await apps.build()
    const auth = await authorise(t)
    await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })
    // A second authorisation that is never redeemed leaves a state behind, while the first was
    // exchanged for a bind token.
    await authorise(t)
    const old = await signIn(t)
    // Long enough for states and bind tokens to expire, but not for the session just opened, hence
    // the expected 0, 0, 2.
    t.clock.advance(20 * MINUTE)
    const fresh = await signIn(t, '13900139000')
    await purgeExpired(t.app.ctx)
    expect([await count(t, 'wechat_states'), await count(t, 'bind_tokens'), await count(t, 'sessions')]).toEqual([
      0, 0, 2,
    ])
    // The old session is now 20 minutes + 30 days - 10 minutes old, ten minutes past 30 days; the
    // fresh one, opened 20 minutes later, is ten minutes short of it. Only the old one may go.
    t.clock.advance(30 * 24 * 60 * MINUTE - 10 * MINUTE)
    await purgeExpired(t.app.ctx)
    expect(await count(t, 'sessions')).toBe(1)
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: fresh.token })).status).toBe(0)
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: old.token })).status).toBe(Status.NOT_SIGNED_IN)
  })

  it('removes uploads no profile shows once they are a day old', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const png = fs.readFileSync(path.join(import.meta.dirname, '../../../app/public/static/logo.png'))
    const upload = async () => {
      const body = multipart('ambfile', 'a.png', png)
      const headers = { ...body.headers, apiclient: token }
      const res = await t.app.inject({ method: 'POST', url: Endpoints.Upload, headers, payload: body.payload })
      return res.json().data as string
    }
    const [kept, dropped] = [await upload(), await upload()]
    const save = (avatar: string) =>
      t.post(Endpoints.Save, { nick_name: '车迷', avatar_image: avatar, carid: 0, carname: '', carpic: '' }, { token })
    // The avatar is saved as a full URL although the upload answered with a bare path; the purge
    // must still see that the profile shows this file.
    expect((await save('http://127.0.0.1' + kept)).status).toBe(0)
    // One step past a day for the first two uploads. The next upload is in no profile either, but
    // is new, so its age alone must save it.
    t.clock.advance(24 * 60 * MINUTE + 1)
    const late = await upload()
    await purgeExpired(t.app.ctx)
    const served = async (p: string) => (await t.app.inject({ method: 'GET', url: p })).statusCode
    expect([await served(kept), await served(dropped), await served(late)]).toEqual([200, 404, 200])
    // The rows go along with the files: those of the kept and the late upload remain.
    expect(await count(t, 'uploads')).toBe(2)
  })
})
