/*
 * Publishes articles through the console's API, then fetches the public addresses (article and
 * list pages, share cards, sitemaps, feeds, robots.txt) and parses the replies with jsdom. site()
 * prepares an app with a small start page, a fixed base address and a staff session; publish()
 * returns the article with the version that the next console step must send. Dates come from the
 * test clock, so they can be compared exactly. The rendered heads, cards and feeds must follow
 * corrections and withdrawals made along the way.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import sharp from 'sharp'
import { ConsolePaths as P, consolePath } from '@ambrel/protocol/console'
import { DATABASES, testApps, type TestApp } from '../helpers'
import { addStaff, call, draft, step, type StaffSession } from '../console/console-client'

// The path addresses as a crawler, a chat app's link preview and a CDN see them: each head parsed
// back as a browser would and compared with what the newsroom wrote.

const HOSTILE_TITLE = `他说"快跑" & <b>新车</b> </script><script>alert(1)</script> 🚗'`
/**
 * Holds what could end an attribute, an element, a script block or start a comment, plus a
 * character outside the basic plane, to show that the text arrives whole.
 */
const HOSTILE_SUMMARY = `续航 < 600 & "真实" </script><!-- 🔋`
/**
 * The one script that may run on a rendered page; the first test compares the scripts it finds
 * with exactly this text.
 */
const START_SCRIPT = 'document.documentElement.dataset.started = "yes"'
const BASE = 'https://news.example.cn'

/**
 * jsdom does not run scripts by default, so the page is only parsed. meta looks under both
 * property, which Open Graph uses, and name, and gives null for a missing tag. JSON.parse throws
 * if the structured data was broken by escaping.
 */
function head(html: string) {
  const { document } = new JSDOM(html).window
  const meta = (key: string) =>
    document.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content') ?? null
  const ld = document.querySelector('script[type="application/ld+json"]')?.textContent
  return { document, meta, ld: ld ? JSON.parse(ld) : undefined }
}

/**
 * Parsing as XML is strict: text that is not well formed throws, so each use is also a check of
 * the escaping.
 */
function xml(text: string) {
  return new JSDOM(text, { contentType: 'application/xml' }).window.document
}

for (const db of DATABASES) {
  describe(`Path addresses (${db.name})`, () => {
    const apps = testApps(db)

    /** An app whose built start page carries an inline script, as the real one does. */
    async function site(): Promise<{ t: TestApp; chief: StaffSession }> {
      // This build only tells where the data directory is; the app that serves the start page is
      // built below.
      const t0 = await apps.build()
      const dir = path.join(t0.config.dataDir, 'dist')
      fs.mkdirSync(path.join(dir, 'static'), { recursive: true })
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
          `<meta name="description" content="Ambrel：汽车行业资讯" /><title>Ambrel</title>` +
          `<script>${START_SCRIPT}</script></head><body><div id="app"></div></body></html>`,
      )
      // Resolved from the place of this file, so the working directory of the test run does not
      // matter.
      fs.copyFileSync(
        new URL('../../../app/public/static/logo.png', import.meta.url),
        path.join(dir, 'static/logo.png'),
      )
      // Absolute links in heads, feeds and sitemaps begin with baseUrl and not with the host of
      // the request, which is why the tests can compare them with BASE.
      const t = await apps.build({ config: { appDir: dir, baseUrl: BASE } })
      return { t, chief: await addStaff(t, 'chief', 'chief') }
    }

    // A step sends the version it was based on, and publishing returns a new article object. Use
    // id for console calls and readerId for public addresses.
    async function publish(t: TestApp, chief: StaffSession, fields: Record<string, unknown> = {}) {
      const article = await draft(t, chief, fields)
      const published = (await step(t, chief, P.publish, article.id, { version: article.version })).body.article
      return published as { id: number; readerId: number; version: number }
    }

    const get = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url, headers })

    it("answers an article's address with a head that keeps every hostile text inert and whole", async () => {
      const { t, chief } = await site()
      const { readerId } = await publish(t, chief, { title: HOSTILE_TITLE, summary: HOSTILE_SUMMARY, author: '王"芳"' })
      const res = await get(t, `/news/${readerId}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      const { document, meta, ld } = head(res.body)
      const canonical = `${BASE}/news/${readerId}`
      // The parsed title equals the raw one, so it was escaped exactly once; escaping twice would
      // leave entities in the text.
      expect(document.title).toBe(`${HOSTILE_TITLE} - Ambrel`)
      // The start page had its own title and description. They have to be replaced, since a second
      // copy would leave crawlers to pick one.
      expect(document.querySelectorAll('title')).toHaveLength(1)
      expect(meta('description')).toBe(HOSTILE_SUMMARY)
      expect(document.querySelectorAll('meta[name="description"]')).toHaveLength(1)
      expect(document.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(canonical)
      for (const key of ['og:title', 'twitter:title']) expect(meta(key)).toBe(`${HOSTILE_TITLE} - Ambrel`)
      for (const key of ['og:description', 'twitter:description']) expect(meta(key)).toBe(HOSTILE_SUMMARY)
      expect(meta('og:type')).toBe('article')
      expect(meta('og:url')).toBe(canonical)
      // The v parameter is 16 hexadecimal digits. A later test shows it changes with a correction,
      // which makes chat apps fetch the new card.
      expect(meta('og:image')).toMatch(new RegExp(`^${BASE}/cards/${readerId}\\.jpg\\?v=[0-9a-f]{16}$`))
      expect(meta('twitter:image')).toBe(meta('og:image'))
      expect([meta('og:image:width'), meta('og:image:height')]).toEqual(['1200', '630'])
      expect(meta('twitter:card')).toBe('summary_large_image')
      // Published now, by the test's clock: 2026-12-01 08:00 UTC.
      expect(meta('article:published_time')).toBe('2026-12-01T16:00:00+08:00')
      // Tells the app which of its own routes to open for this public address.
      expect(meta('ambrel-route')).toBe(`/pages/article/detail?id=${readerId}`)
      // Nothing but the start page's own script runs: the title's "</script>" opened none.
      const running = [...document.querySelectorAll('script')].filter((s) => !s.type.includes('json'))
      // The JSON block is data that browsers do not run, so it is left out of the count.
      expect(running.map((s) => s.textContent)).toEqual([START_SCRIPT])
      // A literal closing script tag would end this block early even inside a JSON string. That
      // the headline comes back whole shows that it was written in an escaped form.
      expect(ld).toMatchObject({
        '@context': 'https://schema.org',
        '@type': 'NewsArticle',
        headline: HOSTILE_TITLE,
        description: HOSTILE_SUMMARY,
        datePublished: '2026-12-01T16:00:00+08:00',
        dateModified: '2026-12-01T16:00:00+08:00',
        author: [{ '@type': 'Person', name: '王"芳"' }],
        publisher: { '@type': 'Organization', name: 'Ambrel', logo: { url: `${BASE}/static/logo.png` } },
        mainEntityOfPage: { '@id': canonical },
        articleSection: '#名车',
      })
      // The drawn card comes first, then the article's own cover, both as absolute addresses.
      expect(ld.image).toEqual([meta('og:image'), `${BASE}/static/covers/news-sample.png`])
      const feeds = [...document.querySelectorAll('link[rel="alternate"]')].map((l) => l.getAttribute('href'))
      // The feeds of the whole site come first, then those of the article's topic, whose name is
      // percent-encoded in the path.
      expect(feeds).toEqual([
        `${BASE}/rss.xml`,
        `${BASE}/atom.xml`,
        `${BASE}/topic/%E6%96%B0%E8%BD%A6/rss.xml`,
        `${BASE}/topic/%E6%96%B0%E8%BD%A6/atom.xml`,
      ])
    })

    it('answers 400 for ids no article can have, 404 for none, 410 once withdrawn', async () => {
      const { t, chief } = await site()
      const kept = await publish(t, chief)
      const gone = await publish(t, chief, { title: '将被撤下' })
      // Needs the version that publish returned; the article existed for readers before, hence 410
      // and not 404.
      await step(t, chief, P.withdraw, gone.id, { version: gone.version })
      // Ids must be plain decimal numbers without leading zeros, so one article has one address:
      // 007 is refused, and so is 1e3, which Number would read as 1000. The 20-digit id is beyond
      // the integers a JavaScript number holds exactly. Lists and sitemaps answer 404 even for a
      // malformed name, such as category abc or month 13.
      const cases: Array<[string, number]> = [
        [`/news/${kept.readerId}`, 200],
        [`/news/${gone.readerId}`, 410],
        [`/cards/${gone.readerId}.jpg`, 410],
        ['/news/999999', 404],
        ['/news/0', 400],
        ['/news/007', 400],
        ['/news/1e3', 400],
        ['/news/12345678901234567890', 400],
        ['/news/-1', 400],
        ['/cards/x.jpg', 400],
        ['/topic/%E6%B2%A1%E6%9C%89%E8%BF%99%E4%B8%AA', 404],
        ['/company/no-such-maker', 404],
        ['/category/5', 404],
        ['/category/abc', 404],
        ['/sitemaps/2026-13.xml', 404],
        ['/sitemaps/1999-01.xml', 404],
      ]
      // The address is compared along with the status so that a failure names the case.
      for (const [url, status] of cases) expect([url, (await get(t, url)).statusCode]).toEqual([url, status])
      const page = await get(t, `/news/${gone.readerId}`)
      // The withdrawn page still has a body, and noindex asks search engines to drop it.
      expect(head(page.body).meta('robots')).toBe('noindex')
    })

    it('lists have their own heads: ItemList, their feeds, the route the app opens', async () => {
      const { t } = await site()
      const topic = await get(t, '/topic/%E6%96%B0%E8%83%BD%E6%BA%90')
      expect(topic.statusCode).toBe(200)
      const { document, meta, ld } = head(topic.body)
      expect(document.title).toBe('新能源 - Ambrel')
      expect(meta('og:type')).toBe('website')
      expect(meta('ambrel-route')).toBe('/pages/article/list?topic=%E6%96%B0%E8%83%BD%E6%BA%90')
      expect(ld['@type']).toBe('ItemList')
      expect(ld.itemListElement.length).toBeGreaterThan(0)
      const first = ld.itemListElement[0]
      // Each entry is an article the list holds, at its own address.
      const page = await get(t, new URL(first.url).pathname)
      expect(head(page.body).document.title).toBe(`${first.name} - Ambrel`)
      // On a list page its own feed comes first, unlike an article page, where the site's feeds
      // lead.
      expect([...document.querySelectorAll('link[rel="alternate"]')][0].getAttribute('href')).toBe(
        `${BASE}/topic/%E6%96%B0%E8%83%BD%E6%BA%90/rss.xml`,
      )
      const company = head((await get(t, '/company/bmw')).body)
      expect(company.meta('ambrel-route')).toMatch(/^\/pages\/article\/list\?cname=.+&company=bmw$/)
      const category = head((await get(t, '/category/6')).body)
      expect(category.document.title).toBe('专题 - Ambrel')
      expect(category.meta('ambrel-route')).toBe('/pages/article/list?cid=6')
    })

    it('answers 304 to its own validators, and a correction changes the page, its date and its card', async () => {
      const { t, chief } = await site()
      const article = await publish(t, chief, { title: '初版标题' })
      const url = `/news/${article.readerId}`
      const first = await get(t, url, { 'accept-encoding': 'br' })
      // Browsers keep the page for one minute and shared caches for five. After that a stale copy
      // may be served for ten more minutes while a new one is fetched.
      expect(first.headers['cache-control']).toBe('public, max-age=60, s-maxage=300, stale-while-revalidate=600')
      expect(first.headers['content-encoding']).toBe('br')
      // Shared caches may decline to store a reply that sets a cookie, and a stored one would hand
      // the cookie to others.
      expect(first.headers['set-cookie']).toBeUndefined()
      const etag = String(first.headers.etag)
      const lastModified = String(first.headers['last-modified'])
      expect((await get(t, url, { 'if-none-match': etag })).statusCode).toBe(304)
      // The header may hold several tags, and a weak form of the tag must match too, since a CDN
      // may have weakened it after compressing.
      expect((await get(t, url, { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304)
      expect((await get(t, url, { 'if-modified-since': lastModified })).statusCode).toBe(304)
      expect((await get(t, url, { 'if-none-match': '"other"' })).statusCode).toBe(200)

      const plain = await get(t, url)
      // The uncompressed reply has the same tag as the Brotli one, so the tag stands for the
      // content and not for its encoding.
      expect(plain.headers.etag).toBe(etag)
      const firstCard = head(plain.body).meta('og:image')!
      // Drops the v parameter: the card is served from the bare path as well.
      const cardUrl = new URL(firstCard).pathname
      // Drawn at the publication, before anyone asked for it.
      const dir = path.join(t.config.dataDir, 'uploads', 'cards')
      // The directory may not exist until the first card is written, and names starting with a dot
      // are not counted as cards.
      const cards = () => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => !name.startsWith('.')) : [])
      // Drawing may finish after the publishing call has returned, so the test waits for the file
      // instead of expecting it at once.
      await expect.poll(cards, { timeout: 10_000 }).toHaveLength(1)
      const [file] = cards()
      const drawnAt = fs.statSync(path.join(dir, file)).mtimeMs
      const card = await get(t, cardUrl)
      expect(card.headers['content-type']).toBe('image/jpeg')
      expect(await sharp(card.rawPayload).metadata()).toMatchObject({ width: 1200, height: 630, format: 'jpeg' })
      // Kept, not drawn again.
      expect((await get(t, cardUrl)).rawPayload.equals(card.rawPayload)).toBe(true)
      // The same modification time after two requests shows that the file was served and not
      // written again.
      expect(fs.statSync(path.join(dir, file)).mtimeMs).toBe(drawnAt)
      expect((await get(t, cardUrl, { 'if-none-match': String(card.headers.etag) })).statusCode).toBe(304)

      const topicUrl = '/topic/%E6%96%B0%E8%BD%A6'
      // Taken before the correction, to show later that a list becomes newer when an article on it
      // changes.
      const topicModified = String((await get(t, topicUrl)).headers['last-modified'])
      expect((await get(t, topicUrl, { 'if-modified-since': topicModified })).statusCode).toBe(304)

      // HTTP dates count whole seconds, so without moving the clock the corrected page would have
      // the same date as the first. Three hours turn 16:00 into 19:00 below.
      t.clock.advance(3 * 3600_000)
      await call(t, 'PUT', consolePath(P.article, { id: article.id }), {
        as: chief,
        body: { version: article.version, title: '更正后的标题' },
      })
      const corrected = await get(t, url, { 'if-none-match': etag })
      expect(corrected.statusCode).toBe(200)
      // By date alone too: the page and the list that shows the new title are both newer.
      expect((await get(t, url, { 'if-modified-since': lastModified })).statusCode).toBe(200)
      expect((await get(t, topicUrl, { 'if-modified-since': topicModified })).statusCode).toBe(200)
      const after = head(corrected.body)
      expect(after.document.title).toBe('更正后的标题 - Ambrel')
      // The publication date stays; only the modification date follows the correction.
      expect(after.ld.datePublished).toBe('2026-12-01T16:00:00+08:00')
      expect(after.ld.dateModified).toBe('2026-12-01T19:00:00+08:00')
      expect(after.meta('article:modified_time')).toBe('2026-12-01T19:00:00+08:00')
      const newCard = new URL(after.meta('og:image')!)
      // The path is the same and only the query differs, so a cache that keeps cards by full
      // address fetches the new one.
      expect(newCard.search).not.toBe(new URL(firstCard).search)
      const redrawn = await get(t, newCard.pathname)
      expect(redrawn.rawPayload.equals(card.rawPayload)).toBe(false)
      // The old card is not kept beside the new one.
      await expect.poll(cards).toHaveLength(1)
      // The file name differs as well, so the new card did not overwrite the old one in place; the
      // old file was removed.
      expect(cards()[0]).not.toBe(file)
    })

    it('sitemaps list every article readers see by month, the last 48 hours as news, and follow corrections and withdrawals', async () => {
      const { t, chief } = await site()
      // The angle brackets and the ampersand test the escaping in the news sitemap, where the
      // title must come back unchanged.
      const fresh = await publish(t, chief, { title: '今日 <快讯> & 更多' })
      const gone = await publish(t, chief, { title: '撤下的快讯' })
      await step(t, chief, P.withdraw, gone.id, { version: gone.version })

      const index = xml((await get(t, '/sitemap.xml')).body)
      const maps = [...index.getElementsByTagName('sitemap')].map((s) => ({
        loc: s.getElementsByTagName('loc')[0].textContent!,
        lastmod: s.getElementsByTagName('lastmod')[0].textContent!,
      }))
      // Only these entries are required, as the index may list further months.
      expect(maps.map((m) => m.loc)).toEqual(
        expect.arrayContaining([
          `${BASE}/sitemaps/news.xml`,
          `${BASE}/sitemaps/2026-12.xml`,
          `${BASE}/sitemaps/2026-11.xml`,
        ]),
      )
      for (const map of maps) expect(Number.isFinite(Date.parse(map.lastmod))).toBe(true)

      // Only the news sitemap has titles. They sit in a namespace of their own, so they are looked
      // up by it, and the plain maps give undefined.
      const locs = async (url: string) => {
        const doc = xml((await get(t, url)).body)
        return [...doc.getElementsByTagName('url')].map((u) => ({
          loc: u.getElementsByTagName('loc')[0].textContent,
          lastmod: u.getElementsByTagName('lastmod')[0]?.textContent,
          title: u.getElementsByTagNameNS('http://www.google.com/schemas/sitemap-news/0.9', 'title')[0]?.textContent,
        }))
      }
      const december = await locs('/sitemaps/2026-12.xml')
      // The withdrawn article was published in the same month but is missing here, which leaves
      // one entry. Sitemaps write times in UTC, while article heads use +08:00.
      expect(december).toEqual([
        { loc: `${BASE}/news/${fresh.readerId}`, lastmod: '2026-12-01T08:00:00Z', title: undefined },
      ])
      const november = await locs('/sitemaps/2026-11.xml')
      expect(november.length).toBeGreaterThan(3)
      expect(november.every((u) => u.loc!.startsWith(`${BASE}/news/`))).toBe(true)

      // Only what came out in the last 48 hours, by the clock: the catalogue is a month old.
      expect(await locs('/sitemaps/news.xml')).toEqual([
        { loc: `${BASE}/news/${fresh.readerId}`, lastmod: undefined, title: '今日 <快讯> & 更多' },
      ])

      t.clock.advance(3600_000)
      await call(t, 'PUT', consolePath(P.article, { id: fresh.id }), {
        as: chief,
        body: { version: fresh.version, title: '今日快讯（更正）' },
      })
      // One hour after publication the correction moves lastmod from 08:00 to 09:00, and the
      // article stays in the month it came out.
      expect((await locs('/sitemaps/2026-12.xml'))[0].lastmod).toBe('2026-12-01T09:00:00Z')
      const lists = await locs('/sitemaps/lists.xml')
      expect(lists.map((u) => u.loc)).toEqual(
        expect.arrayContaining([
          `${BASE}/category/1`,
          `${BASE}/company/bmw`,
          `${BASE}/topic/%E6%96%B0%E8%83%BD%E6%BA%90`,
        ]),
      )
    })

    it('feeds carry the newest articles whole, with covers as enclosures, in RSS 2.0 and Atom', async () => {
      const { t, chief } = await site()
      const article = await publish(t, chief, {
        title: 'R&D <新> 车',
        body: '<p>第一段 &amp; 更多。</p><p><img src="/static/covers/news-sample.png" alt=""></p><script>alert(1)</script>',
      })
      const rss = xml((await get(t, '/rss.xml')).body)
      expect(rss.documentElement.getAttribute('version')).toBe('2.0')
      const items = [...rss.getElementsByTagName('item')]
      // The feed stops at twenty entries, with the article just published as the first.
      expect(items.length).toBe(20)
      const first = items[0]
      // Looks a tag up by its full name including the prefix, which is how content:encoded is
      // found; a missing tag gives undefined.
      const text = (el: Element, name: string) => el.getElementsByTagName(name)[0]?.textContent
      expect(text(first, 'title')).toBe('R&D <新> 车')
      expect(text(first, 'link')).toBe(`${BASE}/news/${article.readerId}`)
      const content = text(first, 'content:encoded')!
      // The XML parser has undone one level of escaping, and what remains is HTML, in which the
      // ampersand is still an entity.
      expect(content).toContain('第一段 &amp; 更多。')
      // The article's body had a path without a host. A feed reader shows it away from the site,
      // so the address has to be made absolute.
      expect(content).toContain(`src="${BASE}/static/covers/news-sample.png"`)
      // The script element that was in the submitted body does not reach the feed.
      expect(content).not.toContain('<script')
      const enclosure = first.getElementsByTagName('enclosure')[0]
      expect([enclosure.getAttribute('url'), enclosure.getAttribute('type')]).toEqual([
        `${BASE}/static/covers/news-sample.png`,
        'image/png',
      ])

      const atom = xml((await get(t, '/topic/%E6%96%B0%E8%83%BD%E6%BA%90/atom.xml')).body)
      expect(atom.documentElement.namespaceURI).toBe('http://www.w3.org/2005/Atom')
      const entries = [...atom.getElementsByTagName('entry')]
      const topicPage = head((await get(t, '/topic/%E6%96%B0%E8%83%BD%E6%BA%90')).body)
      // The feed holds the entries its page lists, in their order.
      expect(entries.map((e) => text(e, 'title'))).toEqual(
        topicPage.ld.itemListElement.map((i: { name: string }) => i.name),
      )
      // An Atom feed has several link elements, so the one that names the feed itself is picked by
      // its rel.
      const self = [...atom.getElementsByTagName('link')].find((l) => l.getAttribute('rel') === 'self')
      expect(self?.getAttribute('href')).toBe(`${BASE}/topic/%E6%96%B0%E8%83%BD%E6%BA%90/atom.xml`)
    })

    it('robots.txt keeps the console and the API out and names the sitemap', async () => {
      const { t } = await site()
      const robots = await get(t, '/robots.txt')
      expect(robots.headers['content-type']).toBe('text/plain; charset=utf-8')
      // Whole lines are compared in any order, so a rule that is only part of a longer line would
      // not pass.
      expect(robots.body.split('\n')).toEqual(
        expect.arrayContaining([
          'User-agent: *',
          'Disallow: /console/',
          'Disallow: /openapis.php/',
          `Sitemap: ${BASE}/sitemap.xml`,
        ]),
      )
    })
  })
}
