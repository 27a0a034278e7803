/*
 * Runs the feed reader end to end against a local HTTP site started once for the whole run, mostly
 * on each configured database. A test builds an app, adds a chief and a source through the console
 * API, starts a read by the console route, by a direct call or by the job runner, then checks the
 * articles and the source's row. Time inside the app comes from a fake clock, while the site's
 * slow and endless answers take real time. The site and its list of requests are shared by the
 * tests, so requests are counted as a difference from an earlier reading.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import iconv from 'iconv-lite'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { consolePath } from '@ambrel/protocol/console'
import { FeedPaths as F } from '@ambrel/protocol/console-feeds'
import { DATABASES, MINUTE, testApps, type TestApp } from '../helpers'
import { outsideSite, type OutsideSite } from '../support/outside-site'
import { build } from '../../src/app'
import { findFeedSource } from '../../src/db/feed-repository'
import { uploadsDir } from '../../src/services/uploads'
import { FEED_READ_LIMITS, nextReadDelay, readFeedSource } from '../../src/services/feed-reader'
import { READ_NOW } from '../../src/routes/console-feeds'
import { addStaff, call, type StaffSession } from './console-client'

// The feed reader against a small site of the tests' own, serving real-shaped feeds: RSS 2.0 with
// CDATA, relative links and script; Atom with xhtml content; GBK and GB2312; and the feeds that
// must fail on their source alone.

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/feeds')
/**
 * Decoded as UTF-8 whatever the XML declaration says, so even the GBK fixture is ordinary text
 * here and gets its real bytes from iconv below.
 */
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8')
/**
 * Passed as load limits to the second app built by hand: no measured lag can exceed Infinity, so
 * two apps busy in one process are not held to a lag limit.
 */
const QUIET = { maxLagMs: Infinity }

/**
 * Assigned in beforeAll, so its origin can be read inside a test body but not while the describe
 * blocks and their tables are being set up.
 */
let site: OutsideSite
let slowPhoto: Buffer
beforeAll(async () => {
  // One JPEG stands in for every picture. It is also served under a .png address with an
  // image/jpeg type, so the address's ending and the content disagree there.
  const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#226688' } })
    .jpeg()
    .toBuffer()
  // Kept as text because it is encoded twice, once as GBK and once as GB2312. The second copy has
  // its declared encoding removed and hdcs-1001 changed to hdcs-2001, so that string does not tie
  // the two feeds' items together.
  const gbk = fixture('gbk.xml')
  slowPhoto = photo
  site = await outsideSite({
    '/rss.xml': { type: 'application/rss+xml; charset=utf-8', body: fixture('rss2.xml') },
    '/atom.xml': { type: 'application/atom+xml', body: fixture('atom.xml') },
    '/gbk.xml': { type: 'text/xml', body: iconv.encode(gbk, 'gbk') },
    // Labelled GB2312 by the server's answer alone, the declaration saying nothing.
    '/gb2312.xml': {
      type: 'text/xml; charset=gb2312',
      body: iconv.encode(gbk.replace(' encoding="GBK"', '').replace(/hdcs-1001/g, 'hdcs-2001'), 'gb2312'),
    },
    '/pictures/ev-sedan.jpg': { type: 'image/jpeg', body: photo },
    '/media/road-test.png': { type: 'image/jpeg', body: photo },
    '/slow.xml': {
      type: 'application/rss+xml',
      body: '<?xml version="1.0"?><rss version="2.0"><channel><title>慢站</title><item><guid>s1</guid><title>慢图</title><description><![CDATA[<img src="/slow.jpg">]]></description></item></channel></rss>',
    },
    '/slow.jpg': (_req, res) =>
      void setTimeout(() => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(slowPhoto), 800),
    // Openings of xhtml content that never close, as many as fit in the size allowed.
    '/unclosed.xml': {
      type: 'application/atom+xml',
      body: '<feed xmlns="http://www.w3.org/2005/Atom"><entry>' + '<content type="xhtml">'.repeat(200_000),
    },
    '/broken.xml': { type: 'text/html', body: '<!doctype html><html><body><h1>维护中</h1>' },
    '/strange.xml': { type: 'text/xml', body: '<?xml version="1.0" encoding="x-klingon"?><rss version="2.0"/>' },
    '/loop.xml': (_req, res) => void res.writeHead(302, { location: '/loop.xml' }).end(),
    '/huge.xml': (_req, res) => {
      // 50 MB of items, sent as fast as the reader takes them.
      res.writeHead(200, { 'content-type': 'application/rss+xml' })
      // 29 bytes 2000 times, so 58 000 bytes a write: the reader's 5 MB limit is passed after
      // about ninety of them.
      const chunk = Buffer.from('<item><title>x</title></item>'.repeat(2000))
      let sent = 0
      const more = () => {
        while (sent < 50 * 1024 * 1024 && res.write(chunk)) sent += chunk.length
        // A false from write means the buffer is full, so sending pauses until drain. Listening
        // with once leaves a single listener per pause; with on they would pile up and start
        // several loops.
        if (sent < 50 * 1024 * 1024) res.once('drain', more)
        else res.end('</channel></rss>')
      }
      res.write('<?xml version="1.0"?><rss version="2.0"><channel><title>大</title>')
      more()
    },
    '/endless.xml': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/rss+xml' })
      res.write('<?xml version="1.0"?><rss version="2.0"><channel>')
      // One short item every 20 ms comes to about twenty in the 400 ms the test allows, far below
      // the size limit, so only the time limit can end this read.
      const timer = setInterval(() => res.write('<item><title>…</title></item>'), 20)
      // The response never ends by itself. Without this the interval would go on writing after the
      // reader hangs up, and keep running through the later tests.
      res.on('close', () => clearInterval(timer))
    },
  })
})
afterAll(() => site.close())

describe('Feed back-off', () => {
  // The rows fit 10 × 2^failures minutes with a ceiling of 360: five failures give 10 × 32 = 320,
  // while nine would give 5120 and are held to 360.
  it.each([
    [0, 10],
    [1, 20],
    [2, 40],
    [5, 320],
    [9, 360],
  ])('after %i failures the next read is %i minutes on', (failures, minutes) => {
    expect(nextReadDelay(failures)).toBe(minutes * MINUTE)
  })
})

describe.each(DATABASES)('News from feeds ($name)', (db) => {
  const apps = testApps(db)
  // Apps a test builds directly with build(), outside testApps. Push them here at once, so that
  // they are closed even when the test fails; splice(0) empties the list, so none is closed again
  // after the next test.
  const others: FastifyInstance[] = []
  afterEach(async () => {
    for (const app of others.splice(0)) await app.close()
  })

  const allowLoopback = { config: { fetchAllowHosts: ['127.0.0.1'] } }

  // Adds a source that files drafts under category 2. `extra` is spread last and so overrides any
  // default, and the 201 check makes a failed setup show here rather than as a puzzling failure
  // later on.
  async function addSource(t: TestApp, chief: StaffSession, feed: string, extra: Record<string, unknown> = {}) {
    const added = await call(t, 'POST', F.sources, {
      as: chief,
      body: { address: `${site.origin}${feed}`, cid: 2, topic: '新能源', publish: false, ...extra },
    })
    expect(added.status).toBe(201)
    return added.body.source
  }
  // Goes through the console route, which waits for the read only as long as READ_NOW.waitMs. A
  // slower read is still running when this resolves.
  const readNow = (t: TestApp, chief: StaffSession, id: number) =>
    call(t, 'POST', consolePath(F.read, { id }), { as: chief })
  // Ordered by id, which the tests take as the order of arrival; the checks by row index depend on
  // it.
  const articles = (t: TestApp) =>
    t.app.ctx.store.db.selectFrom('editorial_articles').selectAll().orderBy('id').execute()

  it('takes in RSS 2.0 items once, as cleaned drafts with their pictures stored as ours', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const source = await addSource(t, chief, '/rss.xml')
    const read = await readNow(t, chief, source.id)
    expect(read.body.source).toMatchObject({ name: '汽车观察周刊', lastError: '', itemsAdded: 2, failures: 0 })
    expect(read.body.source.lastSuccessAt).not.toBeNull()
    const rows = await articles(t)
    // The feed lists the newest first; they arrive oldest first.
    expect(rows.map((r) => [r.title, r.status, r.cid, r.topic])).toEqual([
      ['充电桩建设提速：一季度新增十万台', 'draft', 2, '新能源'],
      ['新款纯电轿车开启预售，续航突破七百公里', 'draft', 2, '新能源'],
    ])
    const ev = rows[1]
    expect(ev.author).toBe('王晓')
    // The last alternative catches a picture still pointing at the feed's own site, port included.
    // Links to that site are allowed and are checked on the next line.
    expect(ev.body).not.toMatch(/script|onclick|document\.cookie|127\.0\.0\.1:\d+\/pictures/)
    expect(ev.body).toContain(`href="${site.origin}/news/2026/platform.html"`)
    // The site sends JPEG bytes, yet what is stored is named by 32 hex digits and ends in .png:
    // neither the remote name nor its extension is carried over.
    expect(ev.body).toMatch(/<img[^>]*src="\/uploads\/newsroom\/[0-9a-f]{32}\.png"/)
    expect(ev.cover).toMatch(/^\/uploads\/newsroom\/[0-9a-f]{32}\.png$/)
    expect(ev.summary).toContain('新车采用全新平台打造')

    // Read again: every item is known, nothing is added.
    const again = await readNow(t, chief, source.id)
    // itemsAdded is a running total for the source and not the count of the last read, so a read
    // that finds nothing new leaves it at 2.
    expect(again.body.source.itemsAdded).toBe(2)
    expect(await articles(t)).toHaveLength(2)
  })

  it('reads Atom xhtml content in order, and GBK and GB2312 feeds in their own characters', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    // Read one after another on purpose: the expected titles and the rows[0] and rows[1] checks
    // rely on the articles arriving in this order.
    for (const feed of ['/atom.xml', '/gbk.xml', '/gb2312.xml']) {
      const source = await addSource(t, chief, feed)
      expect((await readNow(t, chief, source.id)).body.source.lastError).toBe('')
    }
    const rows = await articles(t)
    // The last two titles are equal because both feeds come from one fixture. An equal title in
    // another source does not make an item a duplicate.
    expect(rows.map((r) => r.title)).toEqual([
      '自动驾驶路测里程 & 安全报告',
      '长三角新能源车销量同比增长三成',
      '长三角新能源车销量同比增长三成',
    ])
    expect(rows[0].body).toContain('今年路测总里程 <strong>翻了一番</strong>，事故率继续下降。')
    expect(rows[0].body).toMatch(/<img[^>]*src="\/uploads\/newsroom\//)
    expect(rows[1].body).toContain('上海、杭州、南京三地领跑。')
    // addSource sends no name, so this text comes out of the feed itself and also shows that the
    // GBK bytes were decoded properly.
    expect(rows[1].source).toBe('华东车市快讯')
  })

  it('stores each item once when two reads race, and keeps no pictures of the copy that lost', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const source = await addSource(t, chief, '/rss.xml')
    const row = (await findFeedSource(t.app.ctx.store, source.id))!
    // Both reads start from the same row, fetched before either began, so neither can learn from
    // it that the other is running. This calls the reader directly and skips the route and the
    // job.
    await Promise.all([readFeedSource(t.app.ctx, row), readFeedSource(t.app.ctx, row)])
    const rows = await articles(t)
    expect(rows).toHaveLength(2)
    // Every picture the articles use, from covers and from src attributes in the bodies. It is a
    // set because a cover may also appear in the body, and filter(Boolean) below drops articles
    // without a cover.
    const named = new Set(rows.flatMap((r) => [r.cover, ...[...r.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1])]))
    const dir = path.join(uploadsDir(t.config), 'newsroom')
    const onDisk = fs.readdirSync(dir).filter((f) => f.endsWith('.png'))
    // Equality checks both directions: an extra file would be a leftover of the losing read, and a
    // missing one would be a picture an article points to but cannot show.
    expect(onDisk.map((f) => `/uploads/newsroom/${f}`).sort()).toEqual([...named].filter(Boolean).sort())
  })

  it('answers a long read asked for from the desk before it ends, and the read goes on', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const source = await addSource(t, chief, '/slow.xml')
    const before = READ_NOW.waitMs
    // READ_NOW is shared by the whole module, so the old value goes back in finally even when an
    // expectation fails. 100 ms is well short of the 800 ms the picture takes, so the answer has
    // to come first.
    READ_NOW.waitMs = 100
    try {
      const answer = await readNow(t, chief, source.id)
      // lastReadAt is still null, which shows that the answer was given during the read and not
      // after a quick finish.
      expect(answer.body).toMatchObject({ reading: true, source: { lastReadAt: null } })
    } finally {
      READ_NOW.waitMs = before
    }
    await expect.poll(async () => (await articles(t)).map((r) => r.title), { timeout: 5_000 }).toEqual(['慢图'])
    // Polled separately from the article, so the test does not assume that the article and the
    // source's count become visible together.
    await expect
      .poll(async () => (await findFeedSource(t.app.ctx.store, source.id))?.items_added, { timeout: 5_000 })
      .toBe(1)
  })

  it('publishes at once when the source says so', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const source = await addSource(t, chief, '/rss.xml', { publish: true })
    await readNow(t, chief, source.id)
    const rows = await articles(t)
    // The item with a picture has a cover and goes out; the one without waits as a draft.
    expect(rows.map((r) => [r.status, r.reader_id !== null])).toEqual([
      ['draft', false],
      ['published', true],
    ])
  })

  // Each row holds the test's name, the feed, the reason expected and the limits to change. Only
  // the endless feed needs a shorter limit; the others fail under the real ones.
  const failing: Array<[string, string, RegExp, Partial<typeof FEED_READ_LIMITS>]> = [
    ['is not XML', '/broken.xml', /不是有效的 RSS 2.0 或 Atom/, {}],
    ['opens xhtml content 200 000 times without closing it', '/unclosed.xml', /不是有效的 RSS 2.0 或 Atom/, {}],
    ['is in a charset nobody reads', '/strange.xml', /不支持的编码 x-klingon/, {}],
    ['is 50 MB', '/huge.xml', /超过 5 MB/, {}],
    ['never ends', '/endless.xml', /秒内未能读完/, { timeoutMs: 400 }],
    ['redirects in a loop', '/loop.xml', /重定向次数过多/, {}],
  ]

  it.each(failing)('a feed that %s fails on its source alone, storing nothing', async (_n, feed, reason, limits) => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const bad = await addSource(t, chief, feed)
    const row = (await findFeedSource(t.app.ctx.store, bad.id))!
    // The row's limits are laid over the real ones, so a case changes just what it names and the
    // 50 MB feed still meets the real size limit.
    const outcome = await readFeedSource(t.app.ctx, row, { ...FEED_READ_LIMITS, ...limits })
    expect(outcome).toMatchObject({ added: 0, error: expect.stringMatching(reason) })
    const after = (await findFeedSource(t.app.ctx.store, bad.id))!
    expect(after).toMatchObject({ failures: 1, items_added: 0, last_success_at: null })
    // The clock has not moved since the read, so the time is exact: one failure puts the next read
    // 20 minutes on. Number() is there because a PostgreSQL driver may hand back a bigint as a
    // string.
    expect(Number(after.next_read_at)).toBe(t.clock.now + nextReadDelay(1))
    expect(await articles(t)).toEqual([])
  })

  it('reads every source due in one run of the job, a failing one leaving the others be', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const bad = await addSource(t, chief, '/broken.xml')
    const loop = await addSource(t, chief, '/loop.xml')
    const good = await addSource(t, chief, '/gbk.xml')
    t.clock.advance(MINUTE)
    // runDue answers the names of the jobs it ran. Others may be due as well, so the check asks
    // only that this one is among them.
    expect(await t.app.ctx.jobs.runDue()).toContain('feed-reading')
    const list = (await call(t, 'GET', F.sources, { as: chief })).body.items
    // Looked up by id, so the order in which the console lists sources does not matter here.
    const byId = new Map(list.map((s: { id: number }) => [s.id, s]))
    expect(byId.get(bad.id)).toMatchObject({ failures: 1, lastError: expect.stringMatching(/不是有效/) })
    expect(byId.get(loop.id)).toMatchObject({ failures: 1, lastError: expect.stringMatching(/重定向/) })
    expect(byId.get(good.id)).toMatchObject({ failures: 0, lastError: '', itemsAdded: 1 })
  })

  it('reads a source once when two processes run the job at the same moment', async () => {
    const t = await apps.build(allowLoopback)
    // Sharing t.config puts the second app on the same database. The clock is passed as a function
    // reading t.clock.now on each call, so a later advance is seen by both apps.
    const other = await build({ config: t.config, now: () => t.clock.now, logger: false, loadLimits: QUIET })
    others.push(other)
    const chief = await addStaff(t, 'chief', 'chief')
    await addSource(t, chief, '/rss.xml')
    t.clock.advance(MINUTE)
    // Earlier tests have fetched the same feed, so only the growth of this count means anything.
    const before = site.reached.filter((p) => p === '/rss.xml').length
    const ran = await Promise.all([t.app.ctx.jobs.runDue(), other.ctx.jobs.runDue()])
    // Between the two answers the job is named once: the process that did not get it does not
    // report having run it.
    expect(ran.flat().filter((name) => name === 'feed-reading')).toHaveLength(1)
    expect(site.reached.filter((p) => p === '/rss.xml').length - before).toBe(1)
    expect(await articles(t)).toHaveLength(2)
  })

  it.each([
    ['a file: address', { address: 'file:///etc/passwd' }, 400, /http/],
    ['a category that does not exist', { cid: 9 }, 400, /分类不存在/],
  ])('refuses a source with %s', async (_name, change, status, message) => {
    // Built without the loopback allowance because neither case gets as far as a fetch. Adding a
    // loopback address is itself accepted, so the second case is refused for its category alone.
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const answer = await call(t, 'POST', F.sources, {
      as: chief,
      body: { address: `${site.origin}/rss.xml`, cid: 2, topic: '', publish: false, ...change },
    })
    expect([answer.status, answer.body.error]).toEqual([status, expect.stringMatching(message)])
  })

  it('changes a source, refusing the address of another, and removes one keeping its articles', async () => {
    const t = await apps.build(allowLoopback)
    const chief = await addStaff(t, 'chief', 'chief')
    const rss = await addSource(t, chief, '/rss.xml')
    const atom = await addSource(t, chief, '/atom.xml')
    // The default address is that of the RSS source. Changing that source therefore keeps its own
    // address, which is no clash, while change(atom.id, {}) asks for an address already taken and
    // gets 409.
    const change = (id: number, body: Record<string, unknown>) =>
      call(t, 'PUT', consolePath(F.source, { id }), {
        as: chief,
        body: { address: `${site.origin}/rss.xml`, cid: 2, topic: '', publish: false, ...body },
      })
    const changed = await change(rss.id, { cid: 3, topic: '充电', publish: true })
    expect(changed.body.source).toMatchObject({ cid: 3, topic: '充电', publish: true })
    const taken = await change(atom.id, {})
    expect([taken.status, taken.body.error]).toEqual([409, '该订阅源已添加过'])
    // Read before the removal so that there are two articles for it to leave behind; otherwise the
    // last check would have nothing to show.
    await readNow(t, chief, rss.id)
    const removed = await call(t, 'DELETE', consolePath(F.source, { id: rss.id }), { as: chief })
    expect(removed.status).toBe(200)
    const left = (await call(t, 'GET', F.sources, { as: chief })).body.items
    expect(left.map((s: { id: number }) => s.id)).toEqual([atom.id])
    expect(await articles(t)).toHaveLength(2)
  })

  it('refuses loopback feeds unless the host is allowed, and a source added twice', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const source = await addSource(t, chief, '/rss.xml')
    // Adding the source succeeded, so the refusal belongs to the read. The unchanged count below
    // shows that it came before any request reached the site.
    const before = site.reached.length
    expect((await readNow(t, chief, source.id)).body.source.lastError).toMatch(/内网或本机/)
    expect(site.reached.length).toBe(before)
    const twice = await call(t, 'POST', F.sources, {
      as: chief,
      body: { address: `${site.origin}/rss.xml`, cid: 2, topic: '', publish: false },
    })
    expect([twice.status, twice.body.error]).toEqual([409, '该订阅源已添加过'])
  })
})
