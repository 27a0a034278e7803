/*
 * Walks WeChat sign-in against a development provider, from the redirect to the consent page
 * through to a signed-in user. The authorise helper makes the browser's part of the trip and
 * returns the code, state and cookie, which Wxh5auth then takes together. A WeChat user not yet
 * known gets a bind token, and Login trades it, along with a phone number and its SMS code, for an
 * account. Wxapplogin is the shorter way in: a profile form plus a provider's code, with no state
 * or cookie. Refusal tests mostly spoil one of these parts and keep the others good.
 */
import { describe, expect, it } from 'vitest'
import { DEV_CONSENT_PATH } from '../../src/services/wechat-web'
import { Endpoints, Status, WxAuthorize } from '@ambrel/protocol'
import { authorise, DATABASES, MINUTE, signIn, testApps } from '../helpers'
import { demoIdentity, devWechatProvider } from '../../src/services/wechat-provider'

describe.each(DATABASES)('WeChat sign-in on $name', (db) => {
  const apps = testApps(db)

  it('sends the browser through the consent page back to the app page with a code, a state and a browser cookie', async () => {
    const t = await apps.build()
    const { start, location, cookie, redirect, state } = await authorise(t, '?redirect=%2Fpages%2Fuser%2Fuser')
    expect(start.headers.location).toMatch(
      /^\/dev-wechat\/authorize\?state=[A-Za-z0-9_-]{43}&redirect=%2Fpages%2Fuser%2Fuser$/,
    )
    expect(location).toMatch(/^\/#\/pages\/auth\/wxauth\?code=[^&]+&state=[^&]+&redirect=/)
    expect(state).toBe(new URL(String(start.headers.location), 'http://x').searchParams.get('state'))
    expect(redirect).toBe('/pages/user/user')
    expect(cookie).toMatch(/^ambrel_wxauth=[A-Za-z0-9_-]+$/)
  })

  it('shows a small, locked-down consent page that names the demo user', async () => {
    // The /app path in the base address matters: form-action below lists the origin alone, while
    // the refuse link and the final redirect keep /app.
    const t = await apps.build({ config: { baseUrl: 'https://ambrel.example/app' } })
    const { page, location, state } = await authorise(t)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    const csp = String(page.headers['content-security-policy'])
    // The nonce is taken from the header and then looked for in the page's style tag, because a
    // browser applies the inline style only if the two agree.
    const nonce = /style-src 'nonce-([^']+)'/.exec(csp)![1]
    expect(csp).toBe(
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self' https://ambrel.example; frame-ancestors 'none'; base-uri 'none'`,
    )
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body).toContain(`<style nonce="${nonce}">`)
    // consentIdentity answers by state, so asking again after the trip gives the name the page
    // showed.
    expect(page.body).toContain(t.app.ctx.devWechat!.consentIdentity(state).nickname)
    expect(page.body).toContain('<button type="submit">同意</button>')
    expect(page.body).toContain('<a class="refuse" href="https://ambrel.example/app/#/pages/public/login">拒绝</a>')
    // Nothing from anywhere else: no scripts, pictures, fonts or style sheets.
    expect(page.body).not.toMatch(/<script|<img|<link|url\(/)
    expect(location).toMatch(/^https:\/\/ambrel\.example\/app\/#\/pages\/auth\/wxauth\?code=/)
  })

  // GET cases carry the fields in the query and POST cases in the form body. Both need the check,
  // since the form can be posted without opening the page first. The 43 repeated letters match the
  // pattern of an issued state.
  it.each([
    ['GET', 'no state', ''],
    ['GET', 'a state with markup', `state=${encodeURIComponent('"><script>x</script>' + 'a'.repeat(30))}`],
    ['GET', 'a foreign return path', `state=${'a'.repeat(43)}&redirect=${encodeURIComponent('//evil.example/')}`],
    ['POST', 'no state', 'redirect=%2F'],
    ['POST', 'a foreign return path', `state=${'a'.repeat(43)}&redirect=${encodeURIComponent('//evil.example/')}`],
  ])('refuses a consent %s with %s', async (method, _name, fields) => {
    const t = await apps.build()
    const res =
      method === 'GET'
        ? await t.app.inject({ method: 'GET', url: `/dev-wechat/authorize?${fields}` })
        : await t.app.inject({
            method: 'POST',
            url: '/dev-wechat/authorize',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: fields,
          })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: Status.BAD_FIELD, msg: '授权请求无效', data: null })
  })

  it('has no consent page when a real provider stands in', async () => {
    // Passing a provider in through this option leaves the consent page out, even though this one
    // is a development provider too.
    const t = await apps.build({ wechat: devWechatProvider('another-secret-of-16+') })
    expect(
      (await t.app.inject({ method: 'GET', url: `/dev-wechat/authorize?state=${'a'.repeat(43)}` })).statusCode,
    ).toBe(404)
  })

  // The third path is a slash and one backslash once the string is read. Browsers treat that
  // backslash as a slash, so it would lead to another host just as //evil.example does.
  it.each([['https://evil.example/'], ['//evil.example/'], ['/\\evil.example'], ['javascript:alert(1)']])(
    'refuses the return path %s',
    async (redirect) => {
      const t = await apps.build()
      const res = await t.app.inject({ method: 'GET', url: `${WxAuthorize}?redirect=${encodeURIComponent(redirect)}` })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: Status.BAD_FIELD, msg: '返回地址无效' })
    },
  )

  it('answers 2001 with a bind token for a new WeChat user, who binds a number and is then known', async () => {
    const t = await apps.build()
    const first = await authorise(t)
    const reply = await t.post(Endpoints.Wxh5auth, { code: first.code, state: first.state }, { cookie: first.cookie })
    // The authorisation itself succeeded: data is the bind token, a plain string, where a known
    // user gets a record with id, nickname and token.
    expect(reply.status).toBe(Status.NEEDS_PHONE_BINDING)
    expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/)

    await t.post(Endpoints.Getsmscode, { phone: '13900139000', tempId: 1 })
    const bound = await t.post(
      Endpoints.Login,
      { mobile: '13900139000', verifycode: t.lastCode('13900139000'), bindtoken: reply.data },
      { cookie: first.cookie },
    )
    expect(bound.status).toBe(0)
    const identity = t.app.ctx.devWechat!.consentIdentity(first.state)
    expect(bound.data.nickname).toBe(identity.nickname)

    // The same WeChat user authorising again (as WeChat would vouch for them) is now known.
    const second = await authorise(t)
    // The demo user hangs on the state, so second.code would stand for someone else. A code issued
    // for the first identity is paired with the second trip's state and cookie instead, as
    // first.state is already spent.
    const code = t.app.ctx.devWechat!.issueCode(identity, 'web')
    const known = await t.post(Endpoints.Wxh5auth, { code, state: second.state }, { cookie: second.cookie })
    expect(known.status).toBe(0)
    expect(known.data).toMatchObject({ id: bound.data.id, nickname: identity.nickname })
    expect(known.data.token).toBeTruthy()
  })

  it('answers 2003 with the owner signed in, and keeps the bind token for another number', async () => {
    const t = await apps.build()
    const owner = await signIn(t, '13700137000')
    const auth = await authorise(t)
    const bindToken = (
      await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })
    ).data
    t.clock.advance(MINUTE)
    await t.post(Endpoints.Getsmscode, { phone: '13700137000', tempId: 1 })
    const code = t.lastCode('13700137000')
    const withCookie = { cookie: auth.cookie }
    const reply = await t.post(
      Endpoints.Login,
      { mobile: '13700137000', verifycode: code, bindtoken: bindToken },
      withCookie,
    )
    // The number and code are right, but the number already has an account, so nothing is bound;
    // data is the owner's record, with a token that works.
    expect(reply.status).toBe(Status.PHONE_OWNED_BY_OTHER)
    expect(reply.data).toMatchObject({ nickname: owner.nickname })
    // Confirming the dialog stores this record: its token signs in as the owner.
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: reply.data.token })).data.id).toBe(owner.id)
    // The code is spent; the bind token still binds another number.
    expect((await t.post(Endpoints.Login, { mobile: '13700137000', verifycode: code, bindtoken: '' })).status).not.toBe(
      0,
    )
    await t.post(Endpoints.Getsmscode, { phone: '13600136000', tempId: 1 })
    // The same bindToken goes in a second time, which works only because the 2003 reply did not
    // use it up. A number without an account then gives a user other than the owner.
    const bound = await t.post(
      Endpoints.Login,
      { mobile: '13600136000', verifycode: t.lastCode('13600136000'), bindtoken: bindToken },
      withCookie,
    )
    expect(bound.status).toBe(0)
    expect(bound.data.id).not.toBe(owner.id)
  })

  it('refuses a dead bind token before looking at the code', async () => {
    const t = await apps.build()
    await t.post(Endpoints.Getsmscode, { phone: '13900139000', tempId: 1 })
    // The code here is right and only the bind token is wrong. The same code signs in afterwards
    // with an empty bind token, so the refusal must not have spent it.
    const reply = await t.post(Endpoints.Login, {
      mobile: '13900139000',
      verifycode: t.lastCode('13900139000'),
      bindtoken: 'not-a-token',
    })
    expect(reply).toMatchObject({ status: Status.FAILED, msg: '绑定已失效，请重新微信授权' })
    expect(
      (await t.post(Endpoints.Login, { mobile: '13900139000', verifycode: t.lastCode('13900139000'), bindtoken: '' }))
        .status,
    ).toBe(0)
  })

  // Fields and cookie are functions because their values exist only once authorise has run inside
  // the test. The first three rows fail on the state and its tie to the browser; the forged code
  // comes with a good state and cookie, so it gets past that check and fails with another message.
  it.each([
    [
      'a state it did not issue',
      (a: Awaited<ReturnType<typeof authorise>>) => ({ code: a.code, state: 'made-up' }),
      (a: any) => a.cookie,
      '授权已失效',
    ],
    [
      'a state from another browser',
      (a: any) => ({ code: a.code, state: a.state }),
      () => 'ambrel_wxauth=someone-else',
      '授权已失效',
    ],
    ['no browser cookie', (a: any) => ({ code: a.code, state: a.state }), () => '', '授权已失效'],
    [
      'a forged code',
      (a: any) => ({ code: a.code.slice(0, -2) + 'xx', state: a.state }),
      (a: any) => a.cookie,
      '微信授权失败',
    ],
  ])('refuses %s', async (_name, fields, cookie, msg) => {
    const t = await apps.build()
    const a = await authorise(t)
    expect(await t.post(Endpoints.Wxh5auth, fields(a), { cookie: cookie(a) })).toEqual({
      status: Status.FAILED,
      msg,
      data: null,
    })
  })

  it('uses a state once and lets it expire', async () => {
    const t = await apps.build()
    const a = await authorise(t)
    // Needing a phone number still counts as use: the state is spent here, before anyone is signed
    // in. On the repeat the code is spent too, yet the reply is the one for a dead state, so the
    // state is judged before the code.
    expect((await t.post(Endpoints.Wxh5auth, { code: a.code, state: a.state }, { cookie: a.cookie })).status).toBe(
      Status.NEEDS_PHONE_BINDING,
    )
    expect((await t.post(Endpoints.Wxh5auth, { code: a.code, state: a.state }, { cookie: a.cookie })).msg).toBe(
      '授权已失效',
    )
    const b = await authorise(t)
    t.clock.advance(11 * MINUTE)
    expect((await t.post(Endpoints.Wxh5auth, { code: b.code, state: b.state }, { cookie: b.cookie })).msg).toBe(
      '授权已失效',
    )
  })

  it('accepts each code of the stand-in once, web or app', async () => {
    const t = await apps.build()
    const identity = demoIdentity('once')
    const app = t.app.ctx.devWechat!.issueCode(identity, 'app')
    const profile = {
      openId: identity.openId,
      unionId: '',
      nickname: '',
      avatarurl: '',
      gender: 0,
      province: '',
      city: '',
    }
    expect((await t.post(Endpoints.Wxapplogin, { ...profile, code: app })).status).toBe(0)
    expect((await t.post(Endpoints.Wxapplogin, { ...profile, code: app })).status).toBe(Status.FAILED)
    // A web code replayed with a fresh state of the same browser is refused too.
    const a = await authorise(t)
    expect((await t.post(Endpoints.Wxh5auth, { code: a.code, state: a.state }, { cookie: a.cookie })).status).toBe(
      Status.NEEDS_PHONE_BINDING,
    )
    // This trip brings a fresh state and cookie, so the refusal can come only from the reused
    // code, and its message is the one for a bad code.
    const b = await authorise(t)
    expect(await t.post(Endpoints.Wxh5auth, { code: a.code, state: b.state }, { cookie: b.cookie })).toMatchObject({
      status: Status.FAILED,
      msg: '微信授权失败',
    })
  })

  it('gives a demo user only for a state the server issued, once', async () => {
    const t = await apps.build()
    // inject keeps no cookies between calls, so this form arrives without the one authorise was
    // given.
    const consent = (state: string) =>
      t.app.inject({
        method: 'POST',
        url: DEV_CONSENT_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state, redirect: '' }).toString(),
      })
    // Someone who saw another browser's state consents with it: that state's demo user is not theirs.
    const a = await authorise(t)
    expect((await consent(a.state)).json()).toMatchObject({ status: Status.BAD_FIELD, msg: '授权请求无效' })
    // Well formed but never issued: the right shape alone must not be enough.
    expect((await consent('x'.repeat(43))).json()).toMatchObject({ status: Status.BAD_FIELD, msg: '授权请求无效' })
    const page = await t.app.inject({ method: 'GET', url: `${DEV_CONSENT_PATH}?state=${'y'.repeat(43)}` })
    expect(page.json()).toMatchObject({ status: Status.BAD_FIELD })
  })

  it('signs in through Wxapplogin only with a credential the provider vouches for', async () => {
    const t = await apps.build()
    // Built from the app's secret and the test clock, this second provider issues codes that the
    // app accepts below, so a code is proved by the secret and not by a list of those handed out.
    const provider = devWechatProvider(t.app.ctx.secret, () => t.clock.now)
    const identity = demoIdentity('app')
    const profile = {
      openId: identity.openId,
      unionId: '',
      nickname: '冒充者',
      avatarurl: '',
      gender: 1,
      province: '',
      city: '',
    }

    expect(await t.post(Endpoints.Wxapplogin, profile)).toMatchObject({
      status: Status.FAILED,
      msg: '微信登录校验失败，请重试',
    })
    // Genuine, but for another user: the code must stand for the openId in the form.
    const otherCode = provider.issueCode(demoIdentity('other'), 'app')
    expect((await t.post(Endpoints.Wxapplogin, { ...profile, code: otherCode })).status).toBe(Status.FAILED)
    // A web authorisation code is not an app credential.
    expect((await t.post(Endpoints.Wxapplogin, { ...profile, code: provider.issueCode(identity, 'web') })).status).toBe(
      Status.FAILED,
    )

    const reply = await t.post(Endpoints.Wxapplogin, { ...profile, code: provider.issueCode(identity, 'app') })
    expect(reply.status).toBe(0)
    // The name comes from the provider, not from the form.
    expect(reply.data.nickname).toBe('微信读者app')
    expect(reply.data.token).toBeTruthy()
  })
})
