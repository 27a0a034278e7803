/*
 * Runs the app with production settings against local HTTP servers that stand in for WeChat's
 * OAuth API and the SMS gateway. The fakes record what reaches them, so the tests can check the
 * outgoing requests and read the SMS code from the recorded message. A sign-in goes from the
 * authorisation redirect through the return address to the app page, whose code and state are then
 * posted with the browser's cookie. New users continue with a bind token and a phone code. The
 * fakes must be running before the app is built, because their addresses go into its
 * configuration.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { Endpoints, Status, WxAuthorize } from '@ambrel/protocol'
import { DATABASES, SIGN_KEY, testApps, type TestApp } from '../helpers'
import { readConfig } from '../../src/config'

/** A local HTTP server answering as `handle` decides; closed after each test. */
const servers: http.Server[] = []
afterEach(async () => {
  // Taking the servers out with splice empties the shared list, so the next test does not close
  // them a second time.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
})

/**
 * Starts a server on loopback and resolves to its origin. The handler is called once the whole
 * body has arrived; a png in its answer wins over json, and the status defaults to 200.
 */
async function fakeServer(
  handle: (request: { method: string; url: URL; headers: http.IncomingHttpHeaders; body: string }) => {
    status?: number
    json?: unknown
    png?: Buffer
  },
): Promise<string> {
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // The request URL is only a path, so it needs a base to parse; the host x is never
      // contacted.
      const answer = handle({ method: req.method!, url: new URL(req.url!, 'http://x'), headers: req.headers, body })
      if (answer.png) res.writeHead(200, { 'content-type': 'image/png' }).end(answer.png)
      else res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json))
    })
  })
  servers.push(server)
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

const APP_ID = 'wx0123456789abcdef'
const APP_SECRET = 'wechat-secret-of-the-test'

// A real 1×1 PNG: the WeChat user's avatar.
const AVATAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** WeChat's OAuth API as far as the sign-in uses it: one good code, for one user, whose avatar it serves too. */
async function fakeWechat(calls: string[]) {
  // The handler needs the server's own address for the avatar link, but that is known only after
  // the start. It is filled in before any request can arrive, since callers get the address from
  // this function.
  let origin = ''
  origin = await fakeServer(({ url }) => {
    calls.push(url.pathname)
    if (url.pathname === '/head/1.png') return { png: AVATAR }
    const q = url.searchParams
    if (url.pathname === '/sns/oauth2/access_token') {
      // These refusals go out with HTTP status 200 and an errcode in the body, so the app has to
      // read the body to notice them.
      if (q.get('appid') !== APP_ID || q.get('secret') !== APP_SECRET || q.get('grant_type') !== 'authorization_code')
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
      if (q.get('code') !== 'good-code') return { json: { errcode: 40029, errmsg: 'invalid code' } }
      return { json: { access_token: 'AT-1', expires_in: 7200, openid: 'o-wechat-1', scope: 'snsapi_userinfo' } }
    }
    // The profile is given only for the token and openid handed out by the exchange above; a
    // mismatch falls through to the 404.
    if (url.pathname === '/sns/userinfo' && q.get('access_token') === 'AT-1' && q.get('openid') === 'o-wechat-1')
      return {
        json: {
          openid: 'o-wechat-1',
          unionid: 'u-wechat-1',
          nickname: '微信车友',
          sex: 1,
          headimgurl: `${origin}/head/1.png`,
        },
      }
    return { status: 404, json: { errcode: 404 } }
  })
  return origin
}

/** An SMS gateway that keeps what it was asked to send; `failing` makes it answer 500. */
function fakeSms(sent: Array<{ auth: string; body: any }>, failing = false) {
  // The message is recorded before the answer is chosen, so a failing gateway still leaves the
  // code where a test can read it.
  return fakeServer(({ method, headers, body }) => {
    if (method !== 'POST') return { status: 405, json: { ok: false } }
    sent.push({ auth: String(headers.authorization), body: JSON.parse(body) })
    return failing ? { status: 500, json: { ok: false } } : { json: { ok: true, id: 'msg-1' } }
  })
}

/** The settings of a deployment on the fake servers; the test's own data directory stays. */
function productionConfig(wechatUrl: string, smsUrl: string) {
  const { env, wechat, smsGateway, baseUrl, signKey } = readConfig({
    AMBREL_ENV: 'production',
    AMBREL_SIGN_KEY: SIGN_KEY,
    AMBREL_BASE_URL: 'https://ambrel.example',
    AMBREL_WECHAT_APPID: APP_ID,
    AMBREL_WECHAT_SECRET: APP_SECRET,
    AMBREL_WECHAT_API_URL: wechatUrl,
    AMBREL_WECHAT_AUTHORIZE_URL: 'https://open.wechat.example/connect/oauth2/authorize',
    // The fake serves the avatars too: the one host they are fetched from.
    AMBREL_WECHAT_PICTURE_HOSTS: new URL(wechatUrl).host,
    AMBREL_SMS_URL: smsUrl + '/send',
    AMBREL_SMS_KEY: 'sms-key-1',
    AMBREL_SMS_TEMPLATE: 'SMS_0001',
  })
  return { env, wechat, smsGateway, baseUrl, signKey }
}

/** Runs the web authorisation as WeChat would, returning the browser's cookie and what the app page gets. */
async function authoriseWithWechat(t: TestApp, code: string) {
  const start = await t.app.inject({ method: 'GET', url: `${WxAuthorize}?redirect=%2F` })
  const consent = new URL(String(start.headers.location))
  // Keeps the name=value pair and drops the attributes, which a browser does not send back either.
  const cookie = String(start.headers['set-cookie']).split(';')[0]
  // WeChat sends the reader back to redirect_uri with its code and the state, before any "#".
  const back = new URL(consent.searchParams.get('redirect_uri')!)
  back.searchParams.set('code', code)
  back.searchParams.set('state', consent.searchParams.get('state')!)
  // The return address is on the public base URL, which nothing serves here, so just its path and
  // query are injected into the app.
  const returned = await t.app.inject({ method: 'GET', url: back.pathname + back.search })
  // Everything after a # belongs to the fragment, where searchParams finds nothing. Turning
  // /#/pages/auth/wxauth?code=good-code into /pages/auth/wxauth?code=good-code makes the code and
  // state readable.
  const page = new URL(String(returned.headers.location).replace('/#/', '/'))
  return {
    consent,
    returned,
    page,
    cookie,
    state: page.searchParams.get('state')!,
    code: page.searchParams.get('code')!,
  }
}

describe.each(DATABASES)('Production providers on $name', (db) => {
  const apps = testApps(db)

  it('signs a new WeChat user in through the open platform and binds a number over the SMS gateway', async () => {
    const wechatCalls: string[] = []
    const sent: Array<{ auth: string; body: any }> = []
    const config = productionConfig(await fakeWechat(wechatCalls), await fakeSms(sent))
    const t = await apps.build({ config })

    const auth = await authoriseWithWechat(t, 'good-code')
    expect(auth.consent.origin + auth.consent.pathname).toBe('https://open.wechat.example/connect/oauth2/authorize')
    expect(auth.consent.hash).toBe('#wechat_redirect')
    // The state differs on each run and is left out here. The reader's own redirect travels nested
    // inside redirect_uri, to come back on the app page's address below.
    expect(Object.fromEntries(auth.consent.searchParams)).toMatchObject({
      appid: APP_ID,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      redirect_uri: 'https://ambrel.example/openapis.php/Pub/Wxreturn?redirect=%2F',
    })
    expect(auth.returned.statusCode).toBe(302)
    expect(String(auth.returned.headers.location)).toMatch(
      /^https:\/\/ambrel\.example\/#\/pages\/auth\/wxauth\?code=good-code&state=[\w-]+&redirect=%2F$/,
    )
    // No stand-in in production.
    expect(
      (await t.app.inject({ method: 'GET', url: `/dev-wechat/authorize?state=${'a'.repeat(43)}` })).statusCode,
    ).toBe(404)

    const bindReply = await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })
    expect(bindReply.status).toBe(Status.NEEDS_PHONE_BINDING)
    // The exact list fixes the order, and shows that the avatar is fetched during the
    // authorisation, before a phone number is bound.
    expect(wechatCalls).toEqual(['/sns/oauth2/access_token', '/sns/userinfo', '/head/1.png'])

    expect((await t.post(Endpoints.Getsmscode, { phone: '13900139000', tempId: 1 })).status).toBe(0)
    expect(sent).toEqual([
      {
        auth: 'Bearer sms-key-1',
        body: {
          phone: '13900139000',
          template: 'SMS_0001',
          params: { code: expect.stringMatching(/^\d{6}$/), minutes: '5' },
        },
      },
    ])
    // The code comes from the gateway's recorded message, so this login also proves that the code
    // sent out is the one the app accepts.
    const bound = await t.post(
      Endpoints.Login,
      { mobile: '13900139000', verifycode: sent[0].body.params.code, bindtoken: bindReply.data },
      { cookie: auth.cookie },
    )
    // The avatar is kept as our own picture: the web edition shows pictures from its own origin only.
    expect(bound).toMatchObject({
      status: 0,
      data: { nickname: '微信车友', portrait: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) },
    })
    expect((await t.app.inject({ method: 'GET', url: bound.data.portrait })).statusCode).toBe(200)

    // The same WeChat user, authorising again, is signed in at once.
    const again = await authoriseWithWechat(t, 'good-code')
    // The fake vouches for the same openid again, so the reply is a finished login with the first
    // account's id and no phone step.
    const known = await t.post(Endpoints.Wxh5auth, { code: again.code, state: again.state }, { cookie: again.cookie })
    expect(known).toMatchObject({ status: 0, data: { id: bound.data.id } })
  })

  it.each([
    ['a code WeChat did not issue', 'bad-code', true],
    ['WeChat unreachable', 'good-code', false],
  ])('refuses the sign-in for %s', async (_name, code, reachable) => {
    // No server is started for the unreachable case, so the connection to this address fails.
    const wechatUrl = reachable ? await fakeWechat([]) : 'http://127.0.0.1:9'
    const t = await apps.build({ config: productionConfig(wechatUrl, await fakeSms([])) })
    // This step succeeds in both cases, since the redirects only carry the code along. It is
    // exchanged with WeChat when it is posted below, and that is where both failures must end in
    // the same message.
    const auth = await authoriseWithWechat(t, code)
    expect(await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })).toEqual({
      status: Status.FAILED,
      msg: '微信授权失败',
      data: null,
    })
  })

  it('reports a gateway that fails, and the code it was given is void', async () => {
    const sent: Array<{ auth: string; body: any }> = []
    const t = await apps.build({ config: productionConfig(await fakeWechat([]), await fakeSms(sent, true)) })
    expect(await t.post(Endpoints.Getsmscode, { phone: '13900139000', tempId: 1 })).toEqual({
      status: Status.FAILED,
      msg: '短信发送失败，请稍后重试',
      data: null,
    })
    // This is the very code the gateway received, so the refusal shows that it was voided and not
    // that it was mistyped.
    const login = await t.post(Endpoints.Login, {
      mobile: '13900139000',
      verifycode: sent[0].body.params.code,
      bindtoken: '',
    })
    expect(login.msg).toBe('验证码已失效，请重新获取')
  })
})
