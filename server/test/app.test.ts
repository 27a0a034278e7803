/*
 * Runs whole instances of the service, sends them requests and checks what a client, and the log,
 * would see. The first suite repeats on each entry of DATABASES and covers signatures, refused
 * fields, error envelopes, logging and a restart; the second uses the first entry alone and covers
 * the pages of the built web edition. Each test builds its own app through the suite's `apps`. The
 * web tests mostly write a tiny build to disk first, start an app on it, then import articles
 * through that app's store, so later requests must pick up data that arrived after the start.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Endpoints, signature, Status, type EndpointKey, type RequestOf } from '@ambrel/protocol'
import { articleInput, authorise, DATABASES, SIGN_KEY, sign, signIn, testApps } from './helpers'
import { importArticles } from '../src/catalogue/seed'
import { SCREEN_MISSES_PER_MINUTE } from '../src/routes/web-edition'
import type { Config } from '../src/config'

describe.each(DATABASES)('The service on $name', (db) => {
  const apps = testApps(db)

  it('accepts a request signed with node:crypto, as protocol/ signs it', async () => {
    // An empty value, spaces, `&` and Chinese text are where two signing implementations could
    // skip or encode a field differently; plain numbers alone would not show that.
    const fields = { cid: 1, page: 2, iszt: 0, car_company: '', topic: '新能源 & SUV' }
    expect(sign(fields)).toBe(signature(fields, SIGN_KEY))
    const t = await apps.build()
    expect((await t.post(Endpoints.SearchNews, fields)).status).toBe(0)
  })

  it('takes a well-signed body it has seen again as before, and nothing near it for it', async () => {
    const t = await apps.build()
    const fields = { cid: 2, page: 1, iszt: 0 }
    const first = await t.post(Endpoints.SearchNews, fields)
    expect(first.status).toBe(0)
    // The whole reply is compared, not just its status, so a repeated body must be handled exactly
    // like the first one.
    expect(await t.post(Endpoints.SearchNews, fields)).toEqual(first)
    const signed = { ...fields, sign: sign(fields) }
    // Changes the first character alone: a leading "a" becomes "b" and any other becomes "a", so
    // "7c0" turns into "ac0". The result differs from the true sign whatever that was.
    const otherSign = signed.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))
    // Each body lies close to the accepted one: same fields with another sign, another page under
    // the old sign, and an extra empty field with the wrong sign. Recognising a repeated body by
    // its fields alone, or by its sign alone, would let one of them through.
    for (const near of [
      { ...signed, sign: otherSign },
      { ...signed, page: 2 },
      { ...signed, extra: '', sign: otherSign },
    ])
      expect(await t.post(Endpoints.SearchNews, near, { unsigned: true })).toMatchObject({
        status: Status.BAD_SIGNATURE,
      })
  })

  it.each([
    ['no sign', { cid: 1, page: 1 }, '缺少签名'],
    [
      'a sign made with another key',
      { cid: 1, page: 1, sign: sign({ cid: 1, page: 1 }, 'OtherKey0123456789abcdefghijklmn') },
      '签名错误',
    ],
    ['a sign of other fields', { cid: 1, page: 2, sign: sign({ cid: 1, page: 1 }) }, '签名错误'],
  ])('refuses %s before reading any field', async (_name, fields, msg) => {
    // `unsigned` sends the fields as they stand, so the rows decide what sign arrives. In the last
    // row the sign belongs to page 1 while page 2 is sent.
    const t = await apps.build()
    // Upload is left out because it takes a multipart body. The other operations get `cid` and
    // `page` whether or not they know these fields, so one BAD_SIGNATURE for all of them shows
    // that the sign is checked before the fields.
    for (const url of Object.values(Endpoints).filter((u) => u !== Endpoints.Upload)) {
      expect(await t.post(url, fields, { unsigned: true })).toEqual({ status: Status.BAD_SIGNATURE, msg, data: null })
    }
  })

  it('refuses a field no operation takes, naming it', async () => {
    const t = await apps.build()
    // Every field an operation requires, so that only the stray one is left to refuse.
    const required: { [K in EndpointKey]: RequestOf<K> } = {
      SearchNews: { page: 1 },
      GetCompanyList: {},
      GetFocusState: { focusInfo: '[]' },
      ReportReading: { id: 1, event: 'share' },
      Getsmscode: { phone: '13800138000' },
      Login: { mobile: '13800138000', verifycode: '123456' },
      Wxapplogin: { openId: 'o' },
      Wxh5auth: { code: 'c', state: 's' },
      GetUserInfo: {},
      Save: {},
      GetCarBrand: {},
      Feedback: {},
      GetFavorites: {},
      SaveFavorite: { id: 1, action: 'add' },
      Logout: {},
      LogoutAll: {},
      GetSessions: {},
      GetComments: { id: 1 },
      AddComment: { id: 1, content: '好' },
      DeleteComment: { cid: 1 },
      LikeComment: { cid: 1, action: 'add' },
      ReportComment: { cid: 1, reason: '其他' },
      GetMuted: {},
      SaveMuted: { kind: 'topic', name: '新能源', action: 'add' },
    }
    // The mapped type of `required` makes the compiler demand an entry for each EndpointKey, so a
    // new operation cannot be forgotten here. The cast widens the entries so that they can be
    // spread with a field their types don't know.
    for (const [key, fields] of Object.entries(required) as Array<[EndpointKey, Record<string, string | number>]>) {
      // The stray name is a misspelling of `car_company`, which SearchNews takes, and the reply
      // must repeat it as sent. No token is passed, so the field is refused ahead of any demand to
      // be signed in. Pairing the reply with its key makes a failure show which operation answered
      // wrongly.
      const reply = await t.post(Endpoints[key], { ...fields, car_compnay: 'bmw' })
      expect([key, reply]).toEqual([key, { status: Status.BAD_FIELD, msg: '未知参数 car_compnay', data: null }])
    }
  })

  it.each([
    ['a page that is a word', Endpoints.SearchNews, { cid: 1, page: 'two' }, '页码必须是不小于1的整数'],
    ['a category given as text', Endpoints.SearchNews, { cid: 'news', page: 1 }, '分类不存在'],
    ['a gender given as text', Endpoints.Save, { nick_name: 'x', gender: 'f' }, '性别只能是 0 或 1'],
    ['a profile gender given as text', Endpoints.Wxapplogin, { openId: 'o', gender: 'male' }, '参数 gender 格式错误'],
    ['a state too long', Endpoints.Wxh5auth, { code: 'c', state: 's'.repeat(201) }, '参数 state 过长'],
    ['no code', Endpoints.Wxh5auth, { state: 's' }, '缺少参数 code'],
    ['an empty code, as if not sent', Endpoints.Wxh5auth, { code: '', state: 's' }, '缺少参数 code'],
  ])('refuses %s with its message', async (_name, url, fields, msg) => {
    // These bodies are properly signed, so they get past the signature check and fail on the field
    // itself. The full reply is compared because the client shows `msg` to tell the user which
    // value to correct; an empty code must read the same as an absent one.
    const t = await apps.build()
    expect(await t.post(url, fields)).toEqual({ status: Status.BAD_FIELD, msg, data: null })
  })

  it.each([
    ['an unknown operation', 'POST', '/openapis.php/News/Nothing', 404],
    ['an unknown file', 'GET', '/no/such/file.js', 404],
  ])('answers %s with an envelope', async (_name, method, url, code) => {
    const t = await apps.build()
    // The table types `method` as a plain string while `inject` wants one of its literals. The
    // cast is for the compiler alone; "POST" still goes out as POST.
    const res = await t.app.inject({ method: method as 'GET', url, headers: { apiclient: '' } })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ status: Status.NOT_FOUND, msg: '接口不存在', data: null })
  })

  it.each([
    ['a body that is not a form', 'text/plain', 'hello', 200],
    ['broken JSON', 'application/json', '{"cid":', 400],
    ['a repeated field', 'application/x-www-form-urlencoded', 'page=1&page=2&sign=x', 200],
    ['a body of an unknown type', 'application/xml', '<a/>', 415],
  ])('refuses %s with an envelope, never a stack trace', async (_name, type, payload, code) => {
    const t = await apps.build()
    const res = await t.app.inject({
      method: 'POST',
      url: Endpoints.SearchNews,
      headers: { 'content-type': type, apiclient: '' },
      payload,
    })
    // The HTTP code depends on where the body fails: JSON that can't be parsed gives 400 and an
    // unsupported type 415, while the plain text and the repeated field get 200 and carry the
    // refusal in the envelope's `status`.
    expect(res.statusCode).toBe(code)
    const body = res.json()
    expect(body.status).not.toBe(0)
    // Requires at least one Chinese character, which a parser's own English error text would lack.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // Matches a stack frame such as "at handler (app.ts:12", anywhere in the raw body rather than
    // just in `msg`.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  it('keeps credentials out of the log', async () => {
    const t = await apps.build()
    const user = await signIn(t)
    const code = t.lastCode('13800138000')
    await t.post(Endpoints.GetUserInfo, {}, { token: user.token })
    const auth = await authorise(t)
    const bind = await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })
    const log = t.logs.join('')
    // Proves that requests reach the log at all. Without it the checks below would also pass on an
    // empty log.
    expect(log).toContain('/openapis.php/User/Login')
    // Splitting the cookie at "=" takes its value without the name: "name=abc" gives "abc". The
    // name may appear in the log, the value may not.
    for (const secret of [user.token, code, auth.code, auth.state, auth.cookie.split('=')[1], bind.data]) {
      expect(log).not.toContain(secret)
    }
  })

  it('keeps the codes of errors in the log, and a request body’s code out', async () => {
    const t = await apps.build()
    // An error and a form both use the key `code`, with opposite needs: a failure can't be
    // diagnosed without the first, and the second is a credential. Hiding every `code` by its name
    // would fail here, as would hiding none.
    for (const code of ['EADDRINUSE', 'SQLITE_BUSY', '23505'])
      t.app.log.error({ err: Object.assign(new Error('failed'), { code }) }, 'failed')
    t.app.log.info({ body: { code: 'wx-code-1', state: 'st-1', verifycode: '123456' } }, 'form')
    const log = t.logs.join('')
    for (const code of ['EADDRINUSE', 'SQLITE_BUSY', '23505']) expect(log).toContain(`"code":"${code}"`)
    for (const secret of ['wx-code-1', 'st-1', '123456']) expect(log).not.toContain(secret)
  })

  it('logs each answered request once, at debug, and a refused form at info', async () => {
    const t = await apps.build()
    await t.post(Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 })
    await t.app.inject({
      method: 'POST',
      url: Endpoints.SearchNews,
      headers: { 'content-type': 'application/json', apiclient: '' },
      payload: '{"cid":',
    })
    // Lines without a `reqId` come from the server itself, not from a request, and their number is
    // of no interest here.
    const lines = t.logs.map((line) => JSON.parse(line)).filter((l) => l.reqId !== undefined)
    // Levels are pino's: 20 is debug and 30 is info. Two requests give three lines, since the
    // broken JSON is logged once as refused and once more as completed.
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      [20, 'request completed'],
      [30, 'request refused'],
      [20, 'request completed'],
    ])
    expect(lines[0]).toMatchObject({ req: { method: 'POST', url: Endpoints.SearchNews }, res: { statusCode: 200 } })
    // The time differs from run to run, so its type is all that can be checked.
    expect(typeof lines[0].responseTime).toBe('number')
  })

  it('keeps its data across a restart and does not seed twice', async () => {
    const t = await apps.build()
    const user = await signIn(t)
    // Read before the restart as the reference. The ids are later compared as arrays, so their
    // order has to survive as well as the articles.
    const before = (await t.post(Endpoints.SearchNews, { cid: 2, page: 1 })).data.list
    const again = await t.restart()
    expect((await again.post(Endpoints.GetUserInfo, {}, { token: user.token })).data.id).toBe(user.id)
    expect((await again.post(Endpoints.SearchNews, { cid: 2, page: 1 })).data.list.map((a: any) => a.id)).toEqual(
      before.map((a: any) => a.id),
    )
    const { countArticles } = await import('../src/db/article-repository')
    // 25 is the number of articles a single seeding leaves. A second seeding that inserted them
    // again would raise it.
    expect(await countArticles(again.app.ctx.store)).toBe(25)
  })
})

describe('The web edition', () => {
  const apps = testApps(DATABASES[0])

  /** An app serving a small built web edition, with `files` (paths under it) written over it. */
  async function servingBuiltApp(files: Record<string, string | Buffer> = {}, config: Partial<Config> = {}) {
    // This first app is built for its data directory, where the files are then written. The app
    // that gets tested starts afterwards with `appDir` set, so the whole build is on disk before
    // it starts.
    const t0 = await apps.build()
    const dir = path.join(t0.config.dataDir, 'dist')
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(dir, 'static'), { recursive: true })
    // `files` is spread last, so an entry such as "index.html" replaces the default one. Names
    // must lie at the top or in assets/ or static/, because writing a file does not create other
    // directories.
    const built: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><title>Ambrel</title>',
      'assets/index-abc123.js': 'console.log(1)',
      'static/logo.png': Buffer.from('89504e470d0a1a0a', 'hex'),
      ...files,
    }
    for (const [name, content] of Object.entries(built)) fs.writeFileSync(path.join(dir, name), content)
    return apps.build({ config: { appDir: dir, ...config } })
  }

  it('serves index.html at the base URL, its assets cached long, and static/logo.png', async () => {
    const t = await servingBuiltApp()
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // An asset's name changes with its content, so a browser may keep it for a year (365 × 86,400
    // s = 31,536,000 s). index.html keeps its name from build to build and names the current
    // assets, hence `no-cache` above: it must be checked again before each use.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const logo = await t.app.inject({ method: 'GET', url: '/static/logo.png' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it('sends the compressed copies a build wrote, cached like the files they stand for', async () => {
    // The page has just a .br copy and the asset just a .gz one, so each request below has a
    // single stored copy to match, even where the client accepts both encodings.
    const t = await servingBuiltApp({
      'index.html.br': zlib.brotliCompressSync('<!doctype html><title>Ambrel</title>'),
      'assets/index-abc123.js.gz': zlib.gzipSync('console.log(1)'),
    })
    const index = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(index.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' })
    // The type must be that of index.html, not one derived from the .br ending of the file that is
    // sent.
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(zlib.brotliDecompressSync(index.rawPayload).toString()).toContain('<title>Ambrel</title>')
    const asset = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(asset.headers).toMatchObject({
      'content-encoding': 'gzip',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // No accept-encoding is sent, so the original must come back although a .gz copy lies beside
    // it.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  it('carries the home feed in the start page, safe inside its data block, with the first slide preloaded', async () => {
    const t = await servingBuiltApp({ 'index.html': '<!doctype html><head><title>Ambrel</title></head><body></body>' })
    // Written raw, this title would close the data block, open a script that runs and begin an
    // HTML comment. Plain JSON encoding leaves "<" as it is, so it would not be enough.
    const hostile = '</script><script>alert(1)</script><!--'
    await importArticles(t.app.ctx.store, [
      articleInput('hostile', {
        recommended: true,
        carousel: true,
        title: hostile,
        thumbnail: '/static/covers/"x".png',
      }),
    ])
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache' })
    const html = zlib.gunzipSync(page.rawPayload).toString()
    const block = /<script type="application\/json" id="ambrel-home-feed">(.*?)<\/script>/s.exec(html)
    expect(block).not.toBeNull()
    // The single opening tag is the data block's own; the title would add a second if it were
    // written raw. It would also end the block early, and parsing the JSON below would fail.
    expect(html.match(/<script/g)).toHaveLength(1)
    // The block holds the complete envelope that a post with these fields gives, status included,
    // not just its data.
    expect(JSON.parse(block![1])).toEqual(await t.post(Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 }))
    expect(JSON.parse(block![1]).data.focusList[0].ctitle).toBe(hostile)
    // The quotes in the picture's path must become `&quot;`, or the first one would end the
    // `href`. The link has to be the last thing in the head.
    expect(html).toContain(
      '<link rel="preload" as="image" href="/static/covers/&quot;x&quot;.png" fetchpriority="high" />\n</head>',
    )
    // The plain reply must equal the unpacked one, so both encodings carry the same page, under
    // "/" as well as "/index.html".
    const plain = await t.app.inject({ method: 'GET', url: '/index.html' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(html)
  })

  it('draws the home feed into the start page, escaped, its start script allowed by hash, anew when the feed changes', async () => {
    const script = "document.documentElement.dataset.start = 'home'"
    // The comment inside the `first-screen` element marks the spot where the drawn feed goes, and
    // the inline script in the head is the one the policy must allow.
    const t = await servingBuiltApp({
      'index.html': `<!doctype html><head><script>${script}</script></head><body><div id="first-screen"><!--first-screen-feed--></div></body>`,
    })
    const article = (key: string, title: string, date: string) =>
      articleInput(key, {
        recommended: true,
        title,
        thumbnail: '/static/covers/a001.png',
        topic: '<b>话题</b>',
        views: 7,
        date,
      })
    const hostile = '<img src=x onerror=alert(1)>"&\''
    await importArticles(t.app.ctx.store, [article('hostile', hostile, '2030-01-01 00:00')])

    const page = await t.app.inject({ method: 'GET', url: '/' })
    // The match ends where the data block follows the closing tag, not at the first `</div>`,
    // because the drawn cards may contain such tags themselves.
    const shot = /<div id="first-screen">(.*?)<\/div><script type="application\/json"/s.exec(page.body)![1]
    expect(shot).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;')
    expect(shot).toContain('&lt;b&gt;话题&lt;/b&gt;')
    // Looks for the raw tags: the escaped text still contains "onerror=alert(1)", harmless as
    // text, so that can't be the sign of a failure.
    expect(shot).not.toMatch(/<img src=x|<b>/)
    const feed = await t.post(Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 })
    const titles = [...shot.matchAll(/class="news-card__title" href="([^"]*)">(.*?)<\/a>/g)]
    expect(titles[0][1]).toBe('#/pages/article/detail?id=' + feed.data.list[0].id)
    // At most eight cards are drawn, and entries marked `is_zt` 1 are not among them: ten entries
    // with one marked give min(8, 9) = 8, five with one marked give 4. String() lets 1 and "1"
    // count alike.
    expect(titles.length).toBe(Math.min(8, feed.data.list.filter((a: any) => String(a.is_zt) !== '1').length))
    // The slide counter starts at the first slide, so three entries in `focusList` give "1/3".
    expect(shot).toContain(`1/${feed.data.focusList.length}`)
    expect(page.body).toMatch(/<head>\n<meta name="ambrel-first-screen" content="\d+" \/>/)

    // A browser hashes the exact text between the script tags, so one changed space gives another
    // value and the script is blocked. `'self'` does not cover inline scripts, which is why the
    // hash is needed.
    const hash = crypto.createHash('sha256').update(script).digest('base64')
    expect(page.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`)

    // Dated a year after the first article, so that it leads the feed. The page was already drawn
    // once, and a copy kept without regard to the feed would lack this title.
    await importArticles(t.app.ctx.store, [article('newer', '明天的头条', '2031-01-01 00:00')])
    const next = await t.app.inject({ method: 'GET', url: '/' })
    expect(next.body).toContain('>明天的头条</a>')
  })

  it('sends the start page and refuses shared screens undrawn when the drawing fails', async () => {
    // A drawing module that fails on each call, passed in as `pageDrawing`. The process id in its
    // name keeps test processes running at the same time from overwriting each other's file.
    const failing = path.join(os.tmpdir(), `ambrel-failing-drawing-${process.pid}.mjs`)
    fs.writeFileSync(failing, "export async function drawPage() { throw new Error('no drawing today') }\n")
    const t = await servingBuiltApp(
      {
        'index.html': '<!doctype html><head></head><body><div id="first-screen"><!--first-screen-feed--></div></body>',
      },
      { pageDrawing: failing },
    )
    await importArticles(t.app.ctx.store, [
      articleInput('one', { recommended: true, thumbnail: '/static/covers/a001.png' }),
    ])
    const page = await t.app.inject({ method: 'GET', url: '/' })
    // A failed drawing must not cost the reader the page, since the app can still start from it.
    expect(page.statusCode).toBe(200)
    // The home feed's answer still travels with it; no first screen is shown from it.
    expect(page.body).toContain('<div id="first-screen"><!--first-screen-feed--></div>')
    expect(page.body).toContain('id="ambrel-home-feed"')
    expect(page.body).not.toContain('ambrel-first-screen')
    const { id } = await t.app.ctx.store.db.selectFrom('articles').select('id').executeTakeFirstOrThrow()
    const screen = await t.app.inject({ method: 'GET', url: `/first-screen/pages/article/detail?id=${id}` })
    // Unlike the start page, this address has nothing to offer besides the drawing, so a failure
    // leaves it with 404.
    expect(screen.statusCode).toBe(404)
  })

  it("draws a shared article's first screen: escaped, its text cleaned, no reading counted", async () => {
    const t = await servingBuiltApp()
    const hostile = '<img src=x onerror=alert(1)>"&\''
    await importArticles(t.app.ctx.store, [
      articleInput('shared', {
        title: hostile,
        thumbnail: '/static/covers/a001.png',
        topic: '"><b>话题',
        views: 41,
        content: '<p>正文<img src=x onerror=alert(2)></p>',
        bodyText: '正文',
      }),
    ])
    // The import is not asked for ids, so the article is found by its title, which no other
    // article here has.
    const { id } = await t.app.ctx.store.db
      .selectFrom('articles')
      .select('id')
      .where('title', '=', hostile)
      .executeTakeFirstOrThrow()
    const screen = (query: string) =>
      t.app.inject({
        method: 'GET',
        url: `/first-screen/pages/article/detail?${query}`,
        headers: { 'accept-encoding': 'br' },
      })

    const shown = await screen(`id=${id}`)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    const markup = zlib.brotliDecompressSync(shown.rawPayload).toString()
    expect(markup).toContain('<h1 class="title-bar__title">&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;</h1>')
    // The topic lands in two places with different rules: percent-encoded in the link's query,
    // where `"><b>` becomes %22%3E%3Cb%3E, and with entities in the visible text.
    expect(markup).toContain(
      'href="#/pages/article/list?topic=%22%3E%3Cb%3E%E8%AF%9D%E9%A2%98">&quot;&gt;&lt;b&gt;话题</a>',
    )
    // 41 views are stored, and the screen shows 41 + 1 = 42, including the reading that is about
    // to be counted.
    expect(markup).toContain('<span>42阅</span>')
    expect(markup).toContain('srcset="/static/covers/360/a001.webp 360w, /static/covers/720/a001.webp 720w"')
    // The body as the app draws it: cleaned by its own rules.
    expect(/<div class="article__body">(.*?)<\/div>/s.exec(markup)?.[1]).toMatch(/^<p>正文<img [^>]*><\/p>$/)
    // The body's handler is looked for by its number 2, because the title's alert(1) rightly
    // remains on the page as escaped text.
    expect(markup).not.toMatch(/<img src=x|<b>|onerror=alert\(2\)/)

    // Drawing it counts no reading: it shows the one the app's own request then counts.
    const read = await t.post(Endpoints.SearchNews, { id })
    // This request does the counting: 41 becomes 42, the figure already drawn. Had the drawing
    // counted too, it would be 43 here.
    expect(read.data.list[0].views).toBe(42)

    // An id must be matched as a whole. With article 7 the fourth query decodes to "7 or 1=1",
    // which a parser content with leading digits would take for 7.
    for (const query of [`id=${id}9999`, 'id=abc', 'id=0', `id=${id}%20or%201=1`, '']) {
      const refused = await screen(query)
      expect(refused.statusCode, query).toBe(404)
    }
  })

  it("draws a shared topic's or company's list: its name escaped, its entries as the page asks for them", async () => {
    const t = await servingBuiltApp()
    const topic = '<i>越野</i>'
    await importArticles(
      t.app.ctx.store,
      ['2030-01-01 00:00', '2030-01-02 00:00'].map((date, i) =>
        articleInput(`topic-${i}`, {
          cid: 2,
          title: `话题文章${i}`,
          thumbnail: '/static/covers/a001.png',
          topic,
          company: 'acme',
          views: 3,
          date,
        }),
      ),
    )
    const screen = (query: string) => t.app.inject({ method: 'GET', url: `/first-screen/pages/article/list?${query}` })
    // The empty `cid`, `cname` and `company` must count as not given; taken literally they would
    // match no article.
    const byTopic = await screen(`cid=&cname=&company=&topic=${encodeURIComponent(topic)}`)
    expect(byTopic.statusCode).toBe(200)
    expect(byTopic.body).toContain('<h1 class="title-bar__title">&lt;i&gt;越野&lt;/i&gt;</h1>')
    // The article dated 2 January comes before the one of 1 January: newest first, the reverse of
    // the order of import.
    expect([...byTopic.body.matchAll(/class="news-card__title"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual([
      '话题文章1',
      '话题文章0',
    ])
    // The heading is the `cname` from the query, not the stored "acme", so it is foreign text and
    // needs escaping like any other.
    const byCompany = await screen(`company=acme&cname=${encodeURIComponent('"ACME"')}`)
    expect(byCompany.body).toContain('<h1 class="title-bar__title">&quot;ACME&quot;</h1>')

    // Each query finds nothing to draw: an empty topic, an unknown one, a category other than the
    // articles' 2, a category that is no number, and a name of 51 characters, which is too long.
    for (const query of [
      'topic=',
      `topic=${encodeURIComponent('没有的话题')}`,
      `cid=5&topic=${encodeURIComponent(topic)}`,
      `cid=x&topic=${encodeURIComponent(topic)}`,
      `topic=${'长'.repeat(51)}`,
    ]) {
      expect((await screen(query)).statusCode, query).toBe(404)
    }
  })

  it('keeps a list’s first screen by what changes it, and bounds one address’s misses', async () => {
    const t = await servingBuiltApp()
    const screen = (cname: string, remoteAddress = '203.0.113.9') =>
      t.app.inject({
        method: 'GET',
        url: `/first-screen/pages/article/list?cid=&company=byd&cname=${encodeURIComponent(cname)}`,
        headers: { 'accept-encoding': 'gzip' },
        remoteAddress,
      })
    // Unpacks the body first, so it works on gzip replies alone; a refused screen has to be
    // checked by its status instead.
    const titles = (res: Awaited<ReturnType<typeof screen>>) =>
      /<h1 class="title-bar__title">([^<]*)</.exec(zlib.gunzipSync(res.rawPayload).toString())?.[1]
    // A miss is sent in the encoding asked for, with its own name over the list's entries.
    const first = await screen('甲')
    expect(first.headers['content-encoding']).toBe('gzip')
    expect(titles(first)).toBe('甲')
    // The same list under another name. Handing out the first finished page again would show 甲
    // here.
    expect(titles(await screen('乙'))).toBe('乙')
    // A flood of names never asked before is refused past a few a minute; the screens already
    // drawn, and other readers, are not.
    const flood = await Promise.all(Array.from({ length: 100 }, (_, i) => screen(`随机${i}`)))
    const drawn = flood.filter((r) => r.statusCode === 200).length
    // An upper bound rather than an exact number, as 甲 and 乙 were already asked for from this
    // address within the same minute.
    expect(drawn).toBeLessThanOrEqual(SCREEN_MISSES_PER_MINUTE)
    expect(flood.filter((r) => r.statusCode === 404)).toHaveLength(100 - drawn)
    // The address has just used up its misses, so this can succeed only as a screen that was kept.
    // The next line uses another address, whose allowance is untouched, for a name not yet drawn.
    expect(titles(await screen('甲'))).toBe('甲')
    expect(titles(await screen('丙', '198.51.100.3'))).toBe('丙')
    // Moves the test's clock, not real time, past the minute, after which the first address may
    // ask for new names again.
    t.clock.advance(60_000)
    expect((await screen('丁')).statusCode).toBe(200)
  })

  it('answers a short page when the app is not built', async () => {
    const t = await apps.build()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // With no build to serve, the start page reports itself unavailable in plain text, not as an
    // unknown address with 404.
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('Ambrel')
  })
})
