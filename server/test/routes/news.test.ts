/*
 * Drives the news endpoint, which answers feeds, filters, searches, watchlists or a single article
 * depending on the fields sent, and then the company and brand lists. Expected titles are those of
 * the seeded catalogue, so a change to the seed changes them here. Two tests look at cached
 * answers: they write to the database directly, see the old answer, then advance the clock by
 * FEED_TTL_MS. Imports go through importArticles, which drops cached feeds at once.
 */
import { describe, expect, it } from 'vitest'
import { encodeFocusInfo, Endpoints, Status } from '@ambrel/protocol'
import { articleInput, DATABASES, testApps } from '../helpers'
import { importArticles } from '../../src/catalogue/seed'
import { FEED_TTL_MS } from '../../src/services/feed'

/**
 * In alphabetical order, because it is compared with sorted keys. The optional car_company is
 * filtered out before that comparison, and a new field in feed entries has to be added here.
 */
const LISTED_FIELDS = ['adddate', 'cthumbnail', 'ctitle', 'id', 'is_zt', 'topic_name', 'views']

describe.each(DATABASES)('News on $name', (db) => {
  const apps = testApps(db)
  // For tests that need a single request; those that compare several replies build their own app
  // and keep it.
  const search = async (fields: Record<string, string | number>) =>
    (await apps.build()).post(Endpoints.SearchNews, fields)

  it('pages a category newest first, ten at a time, then answers an empty list', async () => {
    const t = await apps.build()
    const pages = []
    // Category 2 holds twelve articles, which gives pages of 10, 2 and 0; a page past the end is
    // an empty list, not an error.
    for (const page of [1, 2, 3]) pages.push((await t.post(Endpoints.SearchNews, { cid: 2, page, iszt: 0 })).data.list)
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    const all = pages.flat()
    expect(all.map((a: any) => a.ctitle)[0]).toBe('名车速递第12期')
    const dates = all.map((a: any) => a.adddate)
    // The dates are compared as text. That works because they run from the year down to the minute
    // with leading zeros.
    expect(dates).toEqual([...dates].sort().reverse())
    // Twelve different ids: no article is repeated or lost where the pages meet.
    expect(new Set(all.map((a: any) => a.id)).size).toBe(12)
    // The company travels only with the articles that have one.
    for (const a of all)
      expect(
        Object.keys(a)
          .filter((k) => k !== 'car_company')
          .sort(),
      ).toEqual(LISTED_FIELDS)
    expect(all.filter((a: any) => a.car_company).length).toBeGreaterThan(0)
  })

  it('gives the carousel with the first page of the recommended feed only', async () => {
    const t = await apps.build()
    const first = await t.post(Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 })
    expect(first.status).toBe(0)
    // Category 1 articles plus those flagged recommended elsewhere (n012).
    expect(first.data.list.map((a: any) => a.ctitle)).toContain('名车速递第12期')
    expect(first.data.list).toHaveLength(7)
    expect(first.data.focusList.map((a: any) => a.ctitle)).toEqual([
      '今日推荐第6篇',
      '今日推荐第5篇',
      '今日推荐第4篇',
      '今日推荐第3篇',
      '今日推荐第2篇',
    ])
    // The seven articles fit on page one, so page two is empty, and it comes without a carousel.
    expect((await t.post(Endpoints.SearchNews, { cid: 1, page: 2, iszt: 0 })).data).toEqual({ list: [] })
    expect((await t.post(Endpoints.SearchNews, { cid: 2, page: 1, iszt: 0 })).data.focusList).toBeUndefined()
  })

  // Titles are compared whole and in order, so each row checks the newest-first order too. With
  // cid 0 no category is applied: the 固态电池 search finds articles of categories 2 and 3. The % row
  // would match everything if the keyword reached a LIKE pattern unescaped, and the NOT row would
  // be a syntax error if it reached the full-text engine as an expression.
  it.each([
    ['category 3', { cid: 3, page: 1, iszt: 0 }, ['比亚迪海外销量创新高', '比亚迪新工厂投产', '比亚迪发布年度报告']],
    ['special topics', { cid: 6, page: 1, iszt: 1 }, ['专题：城市出行观察', '专题：新能源的下一个十年']],
    ['a topic', { cid: 0, page: 1, iszt: 0, topic: '共享出行' }, ['氢能出租车上路试运营', '共享出行新规出台']],
    ['a company', { cid: 0, page: 1, iszt: 0, car_company: 'bmw' }, ['名车速递第7期', '名车速递第3期']],
    [
      'topic and company together',
      { cid: 0, page: 1, iszt: 0, topic: '新能源', car_company: 'bmw' },
      ['名车速递第3期'],
    ],
    [
      'a keyword of three or more characters in a body or title',
      { cid: 0, page: 1, keyword: '固态电池' },
      ['名车速递第10期：固态电池量产在即', '比亚迪新工厂投产'],
    ],
    ['a two-character keyword', { cid: 0, page: 1, keyword: '氢能' }, ['氢能出租车上路试运营']],
    ['a keyword combined with a category', { cid: 3, page: 1, iszt: 0, keyword: '固态电池' }, ['比亚迪新工厂投产']],
    ['several words, all required', { cid: 0, page: 1, keyword: '比亚迪 工厂' }, ['比亚迪新工厂投产']],
    ['punctuation alone, which finds nothing', { cid: 0, page: 1, keyword: '%' }, []],
    ['an FTS operator taken literally', { cid: 0, page: 1, keyword: 'NOT "x' }, []],
    ['markup is not searched', { cid: 0, page: 1, keyword: '<b>' }, []],
  ])('filters by %s', async (_name, fields, titles) => {
    const reply = await search(fields)
    expect(reply.status).toBe(0)
    expect(reply.data.list.map((a: any) => a.ctitle)).toEqual(titles)
  })

  // Builds a watchlist field from id and value pairs; the title repeats the value, as it does not
  // matter to these tests.
  const watching = (...entries: Array<[string, string]>) =>
    encodeFocusInfo(entries.map(([id, val]) => ({ id, val, title: val })))

  // Each list, a request that must share its answer (the same fields spelt otherwise), and one
  // that must not (one field apart).
  it.each([
    ['a feed page', { cid: 2, page: 1, iszt: 0 }, { cid: 2, page: 1 }, { cid: 2, page: 1, iszt: 1 }],
    [
      'a watchlist',
      { page: 1, ismyfocus: 1, focusInfo: watching(['compbmw', 'bmw'], ['topic新能源', '新能源']) },
      { page: 1, ismyfocus: 1, focusInfo: watching(['topic新能源', '新能源'], ['compbmw', 'bmw'], ['compbmw', 'bmw']) },
      { page: 1, ismyfocus: 1, focusInfo: watching(['compbmw', 'bmw']) },
    ],
    [
      'a search',
      { cid: 0, page: 1, keyword: '名车 速递' },
      { cid: 0, page: 1, keyword: '速递，名车！' },
      { cid: 2, page: 1, keyword: '名车 速递', iszt: 1 },
    ],
  ])('keeps %s for a moment, but not past an import of its own', async (_name, fields, same, other) => {
    const t = await apps.build()
    const titles = async (f: Record<string, string | number>) =>
      (await t.post(Endpoints.SearchNews, f)).data.list.map((a: any) => a.ctitle)
    // This first reading also puts the answer in the cache, which the steps below depend on.
    const before = await titles(fields)
    expect(before.length).toBeGreaterThan(0)
    // A different result shows that the field that differs is part of the cache key.
    expect(await titles(other)).not.toEqual(before)
    // As another process would change it, unheard of here.
    const first = await t.app.ctx.store.db
      .selectFrom('articles')
      .select('id')
      .where('title', '=', before[0])
      .executeTakeFirstOrThrow()
    await t.app.ctx.store.db
      .updateTable('articles')
      .set({ title: '名车速递改过的标题' })
      .where('id', '=', first.id)
      .execute()
    expect(await titles(fields)).toEqual(before)
    // This spelling was not requested before the change, so the old title can only come from the
    // entry stored for the first one. A missing iszt counts as 0, watchlist entries are compared
    // without order or repeats, and search words without order or punctuation.
    expect(await titles(same)).toEqual(before)
    // At exactly FEED_TTL_MS the entry has already run out.
    t.clock.advance(FEED_TTL_MS)
    // The article is still first because its date did not change, and the new title keeps 名车速递 so
    // that the search row still finds it.
    expect((await titles(fields))[0]).toBe('名车速递改过的标题')

    // One article that fits all three requests: category 2, the topic and company of the
    // watchlist, and both search words in its title. Its date puts it first. The clock does not
    // move before the next reading, so only the import itself can have dropped the cached answer.
    await importArticles(t.app.ctx.store, [
      {
        key: 'new',
        cid: 2,
        recommended: false,
        carousel: false,
        title: '名车速递刚导入的文章',
        thumbnail: '',
        topic: '新能源',
        company: 'bmw',
        views: 0,
        date: '2026-12-01 08:00',
        is_zt: 0,
        content: '',
        bodyText: '',
        collection: [],
      },
    ])
    expect((await titles(fields))[0]).toBe('名车速递刚导入的文章')
  })

  it('keeps an article answer for a moment, counting every reading, and never keeps a refusal', async () => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const id = (await t.post(Endpoints.SearchNews, { cid: 2, page: 1, iszt: 0 })).data.list[0].id
    // Every call counts as a reading, which the sum of views below depends on. The optional
    // chaining is there because a refusal carries no data.
    const read = async (articleId = id) => (await t.post(Endpoints.SearchNews, { id: articleId })).data?.list[0]
    const first = await read()
    await store.db.updateTable('articles').set({ title: '改过的标题' }).where('id', '=', id).execute()
    // The old title shows that the body of the answer is cached, although the view count goes on.
    expect((await read()).ctitle).toBe(first.ctitle)
    t.clock.advance(FEED_TTL_MS)
    const later = await read()
    expect(later.ctitle).toBe('改过的标题')
    // Two readings before, this one counted in its own answer.
    expect(later.views).toBe(first.views + 2)

    const missing = 999_999
    expect((await t.post(Endpoints.SearchNews, { id: missing })).status).toBe(Status.NOT_FOUND)
    // Gives the article the id that was just refused, without moving the clock. Had the refusal
    // been cached, the next reading would still find nothing.
    await store.db.updateTable('articles').set({ id: missing }).where('id', '=', id).execute()
    expect((await read(missing)).ctitle).toBe('改过的标题')
  })

  it('answers one article with its body, collection and related reading', async () => {
    const t = await apps.build()
    const topics = (await t.post(Endpoints.SearchNews, { cid: 6, page: 1, iszt: 1 })).data.list
    const special = topics.find((a: any) => a.ctitle === '专题：新能源的下一个十年')
    const reply = await t.post(Endpoints.SearchNews, { id: special.id })
    const [article] = reply.data.list
    expect(article.ccontent).toContain('<p>')
    expect(article.zt_details.map((a: any) => a.ctitle)).toEqual([
      '名车速递第1期',
      '比亚迪新工厂投产',
      '共享出行新规出台',
    ])
    // The feed entry was read before the article was opened, and the opening counts itself, hence
    // one more.
    expect(article.views).toBe(special.views + 1)

    // The companies' articles come newest first, 第7期 then 第3期, so index 1 is 第3期. It has both a
    // topic and a company, and so exercises both sources of related reading.
    const bmw = (await t.post(Endpoints.SearchNews, { cid: 0, page: 1, car_company: 'bmw' })).data.list[1]
    const detail = (await t.post(Endpoints.SearchNews, { id: bmw.id })).data.list[0]
    expect(detail.zt_details).toEqual([])
    // Same topic (新能源, n001–n006) or same company (bmw, n007), never itself; at most six.
    expect(detail.pronews.map((a: any) => a.ctitle)).toEqual([
      '名车速递第7期',
      '名车速递第6期',
      '名车速递第5期',
      '名车速递第4期',
      '名车速递第2期',
      '名车速递第1期',
    ])
  })

  it('gives the watchlist feed for companies and topics, newest first, without duplicates', async () => {
    const t = await apps.build()
    // Each id is a prefix, comp or topic, followed by the value itself; an entry where the two
    // disagree is refused, as a later test shows.
    const focusInfo = encodeFocusInfo([
      { id: 'compbmw', val: 'bmw', title: '宝马' },
      { id: 'topic新能源', val: '新能源', title: '新能源' },
      { id: 'compbyd', val: 'byd', title: '比亚迪' },
    ])
    const pages = []
    for (const page of [1, 2])
      pages.push((await t.post(Endpoints.SearchNews, { page, ismyfocus: 1, focusInfo })).data.list)
    const titles = pages.flat().map((a: any) => a.ctitle)
    // n001–n006 by topic, n003 and n007 by company (n003 once), c001–c003 by company.
    expect(titles).toHaveLength(10)
    // 第3期 matches by topic and by company, yet appears once: 6 + 2 + 3 matches less that repeat
    // make 10, which fills page one exactly and leaves page two empty.
    expect(new Set(titles).size).toBe(10)
    expect(titles.slice(0, 4)).toEqual([
      '比亚迪海外销量创新高',
      '比亚迪新工厂投产',
      '比亚迪发布年度报告',
      '名车速递第7期',
    ])
    expect(pages[1]).toEqual([])
    // An empty watchlist gives nothing, rather than falling back to the unfiltered feed.
    expect((await t.post(Endpoints.SearchNews, { page: 1, ismyfocus: 1, focusInfo: '[]' })).data.list).toEqual([])
  })

  // The limits are tried one step beyond: page 0, 201 watchlist entries against 200, a keyword of
  // 51 characters. Every refusal uses the same status, so the message is what tells the rows
  // apart.
  it.each([
    ['no page', { cid: 1, iszt: 0 }, '缺少参数 page'],
    ['page 0', { cid: 1, page: 0 }, '页码必须是不小于1的整数'],
    ['a fractional page', { cid: 1, page: '1.5' }, '页码必须是不小于1的整数'],
    ['a negative page', { cid: 1, page: '-1' }, '页码必须是不小于1的整数'],
    ['category 5', { cid: 5, page: 1 }, '分类不存在'],
    ['iszt 2', { cid: 1, page: 1, iszt: 2 }, 'iszt 只能是 0 或 1'],
    ['focusInfo that is not JSON', { page: 1, ismyfocus: 1, focusInfo: '{' }, '关注列表格式错误'],
    ['focusInfo that is an object', { page: 1, ismyfocus: 1, focusInfo: '{"id":"compbmw"}' }, '关注列表格式错误'],
    [
      'an entry whose id does not match its value',
      { page: 1, ismyfocus: 1, focusInfo: '[{"id":"compbyd","val":"bmw","title":""}]' },
      '关注列表格式错误',
    ],
    ['an entry that is not an object', { page: 1, ismyfocus: 1, focusInfo: '["compbmw"]' }, '关注列表格式错误'],
    [
      'too many entries',
      {
        page: 1,
        ismyfocus: 1,
        focusInfo: JSON.stringify(Array.from({ length: 201 }, (_, i) => ({ id: `topic${i}`, val: `${i}`, title: '' }))),
      },
      '关注数量不能超过200个',
    ],
    ['a keyword too long', { cid: 0, page: 1, keyword: '车'.repeat(51) }, '参数 keyword 过长'],
  ])('refuses %s', async (_name, fields, msg) => {
    const reply = await search(fields)
    expect(reply).toEqual({ status: Status.BAD_FIELD, msg, data: null })
  })

  // An id that is not a number is answered like an id that does not exist, so the app needs only
  // one message.
  it.each([['999999'], ['abc']])('answers a non-zero status for id %s', async (id) => {
    const reply = await search({ id })
    expect(reply.status).not.toBe(0)
    expect(reply.msg).toBe('文章不存在')
  })

  it('sends the reading time with every article, and with a feed entry only when it is long', async () => {
    const t = await apps.build()
    // Each picture is a paragraph of its own in the content, while bodyText holds the words alone;
    // the reading time is checked with and without pictures.
    const article = (key: string, text: string, pictures: number, date: string) =>
      articleInput(key, {
        cid: 4,
        date,
        content: `<p>${text}</p>` + '<p><img src="/static/logo.png"></p>'.repeat(pictures),
        bodyText: text,
      })
    await importArticles(t.app.ctx.store, [
      article('long', '电'.repeat(2000), 0, '2026-12-03 08:00'),
      article('short', '电'.repeat(800), 2, '2026-12-02 08:00'),
      article('empty', '', 0, '2026-12-01 08:00'),
    ])
    const feed = (await t.post(Endpoints.SearchNews, { cid: 4, page: 1, iszt: 0 })).data.list
    const minutes = (title: string) => feed.find((a: any) => a.ctitle === title).read_minutes
    // 2000 characters give 5 minutes, long enough to show in the feed. The short article's 2
    // minutes appear only when it is opened, and an empty body has no reading time anywhere.
    expect([minutes('long'), minutes('short'), minutes('empty')]).toEqual([5, undefined, undefined])
    const detail = async (title: string) =>
      (await t.post(Endpoints.SearchNews, { id: feed.find((a: any) => a.ctitle === title).id })).data.list[0]
    expect((await detail('long')).read_minutes).toBe(5)
    expect((await detail('short')).read_minutes).toBe(2)
    expect((await detail('empty')).read_minutes).toBeUndefined()
  })

  it('lists every company with its newest headline and its directory letter, in letter order', async () => {
    const reply = await (await apps.build()).post(Endpoints.GetCompanyList)
    const picture = (code: string) => `/static/covers/${code}.png`
    // geely has no article, yet is listed with an empty headline. bmw and byd share the letter B,
    // and the headline is the newest one of each company.
    expect(reply.data).toEqual([
      { car_company: 'bmw', cname: '宝马', ctitle: '名车速递第7期', cthumbnail: picture('bmw'), letter: 'B' },
      { car_company: 'byd', cname: '比亚迪', ctitle: '比亚迪海外销量创新高', cthumbnail: picture('byd'), letter: 'B' },
      { car_company: 'geely', cname: '吉利', ctitle: '', cthumbnail: picture('geely'), letter: 'J' },
    ])
  })

  it('groups brands by initial letter, A to Z', async () => {
    const reply = await (await apps.build()).post(Endpoints.GetCarBrand)
    // Letters without a brand are left out. Within B, id 3 comes before id 2, so the order is not
    // that of the ids, and a brand without a picture keeps an empty pic.
    expect(reply.data).toEqual([
      { name: 'A', list: [{ id: 1, cname: '奥迪', pic: '/brand/audi.png' }] },
      {
        name: 'B',
        list: [
          { id: 3, cname: '宝马', pic: '/brand/bmw.png' },
          { id: 2, cname: '比亚迪', pic: '/brand/byd.png' },
        ],
      },
      { name: 'C', list: [{ id: 5, cname: '长安', pic: '/brand/changan.png' }] },
      { name: 'J', list: [{ id: 7, cname: '吉利', pic: '/brand/geely.png' }] },
      { name: 'T', list: [{ id: 9, cname: '特斯拉', pic: '' }] },
    ])
  })
})
