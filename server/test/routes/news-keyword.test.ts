/*
 * Checks keyword search through the news endpoint on every database in `DATABASES`: what counts as
 * a match, how matches are ordered, and that paging neither loses nor repeats any. `withArticles`
 * or a direct import fills the store on top of the fixture catalogue, and the titles in the
 * replies are then compared in order. One order underlies the expectations: articles with all the
 * words in the title come first, the remaining matches follow, and each part runs from newest to
 * oldest. The long cases place the boundary between the two parts at awkward spots, such as
 * mid-page or past the thousandth match.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { articleInput, DATABASES, testApps, type TestApp } from '../helpers'
import { importArticles } from '../../src/catalogue/seed'
import { plainText } from '../../src/catalogue/catalogue-files'

// Articles written for the search cases, beside the fixture catalogue (which has 氢能, 电池 and 30% too).
const ARTICLES: Array<
  [key: string, title: string, html: string, extra?: { cid?: number; topic?: string; company?: string }]
> = [
  ['k01', '电池包换新', '<p>换电站开到了港口。</p>', { cid: 1 }],
  ['k02', '冬季用车', '<p>低温下<b>电</b>池衰减明显。</p>'],
  ['k03', '越野路书', '<p>电，池，都不是这里的话题。</p>'],
  ['k04', '燃料选择', '<p>这一代燃料是氢</p><p>下一代呢</p>'],
  ['k05', '全新SUV发布', '<p>紧凑级 suv 市场，A-4 级别。</p>'],
  ['k06', '试驾a4l', '<p>理想L9车主说：A4 很好。</p>'],
  ['k07', '价格战', '<p>降价50%起，限时_特惠，路径 C:\\车机\\升级。</p>'],
  ['k08', '标签之外', '<p class="越野车">正文没有那个词。</p><!-- 港口 --><img alt="港口" src="/a.png">'],
  ['k09', '实体字符', '<p>&#30005;&#x6C60;与 &amp; 符号</p>'],
  ['k10', '外地新闻', '<p>港口城市的电池工厂。</p>', { cid: 3, topic: '产业', company: 'byd' }],
]

/**
 * Dates follow from the position in the list, not from the key: index 9 gets 00:09 and index 65
 * would get 01:05. Importing a key that exists already updates that article, and one imported
 * alone lands on 00:00, the oldest of these dates. The category is 2 unless given, and category 1
 * is also marked as recommended.
 */
async function withArticles(t: TestApp, articles = ARTICLES) {
  await importArticles(
    t.app.ctx.store,
    articles.map(([key, title, html, extra], i) => ({
      key,
      cid: extra?.cid ?? 2,
      recommended: extra?.cid === 1,
      carousel: false,
      title,
      thumbnail: '/static/logo.png',
      topic: extra?.topic ?? '',
      company: extra?.company ?? '',
      views: 0,
      // A minute apart, later keys newer, all newer than the fixture catalogue.
      date: `2026-12-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      is_zt: 0,
      content: html,
      bodyText: plainText(html),
      collection: [],
    })),
  )
}

describe.each(DATABASES)('Keyword search on $name', (db) => {
  const apps = testApps(db)

  // The expected titles are in exact order. For 电池, k01 and a fixture article have the word in the
  // title and so precede k10, although k10 is the newest of all. For 电池 港口 the order turns round:
  // k01 has only one of the two words in its title, so it ranks among the body matches, where the
  // newer k10 leads.
  it.each([
    ['one character, last of a run or first of a pair', '氢', ['氢能出租车上路试运营', '燃料选择']],
    ['one character anywhere', '港', ['外地新闻', '电池包换新']],
    [
      'two characters in a title, then only in a body (across inline markup), newest first within each',
      '电池',
      ['电池包换新', '名车速递第10期：固态电池量产在即', '外地新闻', '实体字符', '冬季用车', '比亚迪新工厂投产'],
    ],
    ['two characters not split by punctuation or a paragraph', '是氢下', []],
    ['three or more characters', '港口城市', ['外地新闻']],
    ['Latin, either case', 'suv', ['全新SUV发布']],
    ['Latin inside a longer word', '4L', ['试驾a4l']],
    ['Chinese and Latin mixed', '理想l9车', ['试驾a4l']],
    ['punctuation inside a word separating it, like a space', 'A-4', ['试驾a4l', '全新SUV发布']],
    ['an underscore is not a wildcard', '时x特', []],
    ['a backslash, a colon and a percent sign separating words', ':\\车机\\50%', ['价格战']],
    ['markup, comments and attributes not searched', '越野车', []],
    ['a word only in an attribute or a comment', '港口', ['外地新闻', '电池包换新']],
    ['character references read as the text they stand for', '& 符号', ['实体字符']],
    ['several words, each required', '电池 港口', ['外地新闻', '电池包换新']],
  ])('finds %s (%s)', async (_name, keyword, titles) => {
    // The import adds to the fixture catalogue, which is why fixture titles turn up among the
    // expected ones.
    const t = await apps.build()
    await withArticles(t)
    const reply = await t.post(Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0, keyword })
    expect(reply.status).toBe(0)
    expect(reply.data.list.map((a: any) => a.ctitle)).toEqual(titles)
  })

  it.each([
    ['a category', { cid: 3 }, ['外地新闻', '比亚迪新工厂投产']],
    ['a topic', { topic: '产业' }, ['外地新闻']],
    ['a company', { car_company: 'byd' }, ['外地新闻', '比亚迪新工厂投产']],
    ['another category', { cid: 2 }, ['名车速递第10期：固态电池量产在即', '实体字符', '冬季用车']],
    ['the recommended feed', { cid: 1 }, ['电池包换新']],
    ['special topics only', { cid: 6, iszt: 1 }, []],
  ])('combines a keyword with %s', async (_name, fields, titles) => {
    const t = await apps.build()
    await withArticles(t)
    // The row's fields are spread last, so they override the defaults; `cid: 0` searches across
    // the categories.
    const reply = await t.post(Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0, keyword: '电池', ...fields })
    expect(reply.data.list.map((a: any) => a.ctitle)).toEqual(titles)
  })

  it('ignores spaces and punctuation around and between words', async () => {
    const t = await apps.build()
    await withArticles(t)
    const find = async (keyword: string) =>
      (await t.post(Endpoints.SearchNews, { cid: 0, page: 1, keyword })).data.list.map((a: any) => a.ctitle)
    const plain = await find('电池')
    // Makes sure the comparisons below are not between empty lists.
    expect(plain).toHaveLength(6)
    for (const keyword of ['电池,', '电池！', '“电池”', '  电池。 ']) expect(await find(keyword)).toEqual(plain)
    expect(await find('电池，港口')).toEqual(await find('电池 港口'))
    // A keyword with nothing but punctuation has no word left to look for and finds nothing, not
    // everything.
    expect(await find('！？…')).toEqual([])
  })

  it.each([
    [12, [10, 10, 4, 0]],
    // More body matches than fit beside the titles: a page lies wholly past the title matches.
    [30, [10, 10, 10, 10, 2, 0]],
  ])(
    'pages title matches, then %i body-only matches, without gaps or repeats across the boundary',
    async (bodies, lengths) => {
      // With 12 extra bodies there are 24 articles, 12 of them title matches at the odd positions:
      // pages of 10, 10 and 4. With 30 there are 42: page 1 is all titles, page 2 holds the last 2
      // titles and 8 bodies, and the pages after it hold bodies only.
      const t = await apps.build()
      // Oldest first: the extra body matches, then title and body matches interleaved in time, so
      // that neither part is simply the newest.
      const many = Array.from({ length: 12 + bodies }, (_, i): (typeof ARTICLES)[number] =>
        i >= bodies - 12 && (i - bodies) % 2
          ? [`t${i}`, `补能网络${i}`, '<p>正文</p>']
          : [`b${i}`, `第${i}篇`, '<p>说到补能网络，</p>'],
      )
      await withArticles(t, many)
      const pages = []
      // The keys run from 0, pages from 1. The last length is 0, so the page past the end is asked
      // for too.
      for (const page of lengths.keys()) {
        const reply = await t.post(Endpoints.SearchNews, { cid: 0, page: page + 1, keyword: '补能 网络' })
        pages.push(reply.data.list.map((a: any) => a.ctitle))
      }
      expect(pages.map((p) => p.length)).toEqual(lengths)
      // `many` was dated in list order, oldest first, so reversing it gives the feed's order; the
      // two filters then split it by how the titles begin.
      const newestFirst = [...many].reverse().map(([, title]) => title)
      expect(pages.flat()).toEqual([
        ...newestFirst.filter((title) => title.startsWith('补能')),
        ...newestFirst.filter((title) => title.startsWith('第')),
      ])
    },
  )

  it('pages the matches newest first to the end, whatever order they were stored in', async () => {
    const t = await apps.build()
    // Stored newest first, so ids run against the dates; one is re-dated by a later import.
    const many = Array.from({ length: 23 }, (_, i): (typeof ARTICLES)[number] => [
      `m${String(i).padStart(2, '0')}`,
      `续航测试${22 - i}`,
      '<p>正文</p>',
    ])
    // After the reversal m22 comes first and gets 00:00, while m00 comes last and gets 00:22.
    await withArticles(t, many.reverse())
    // As the only article of this import, m00 gets 00:00. It is updated and not added a second
    // time, so the total stays at 23.
    await withArticles(t, [['m00', '续航测试22', '<p>正文</p>']])
    const titles = []
    for (const page of [1, 2, 3, 4]) {
      titles.push(
        (await t.post(Endpoints.SearchNews, { cid: 0, page, iszt: 0, keyword: '续航测试' })).data.list.map(
          (a: any) => a.ctitle,
        ),
      )
    }
    expect(titles.map((p) => p.length)).toEqual([10, 10, 3, 0])
    // m00 moved from the newest date to the oldest, which m22 has too: the later id comes first.
    const expected = [...Array.from({ length: 21 }, (_, i) => `续航测试${21 - i}`), '续航测试22', '续航测试0']
    expect(titles.flat()).toEqual(expected)
  })

  it('finds matches far down the feed, past the newest thousand articles, in order', async () => {
    const t = await apps.build()
    // Oldest first, a minute apart: three old title matches, two old body matches, the newest twelve
    // (and, older than all, the fixture catalogue's body match).
    const minute = (i: number) =>
      new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString().slice(0, 16).replace('T', ' ')
    // True for 0 to 2 and for 1,003 to 1,014, which makes 15 title matches with a thousand
    // articles between the two groups.
    const titled = (i: number) => i < 3 || i >= 1_003
    await importArticles(
      t.app.ctx.store,
      Array.from({ length: 1_015 }, (_, i) =>
        articleInput(`f${i}`, {
          cid: 2,
          title: titled(i) ? `补能${i}` : `第${i}篇`,
          date: minute(i),
          bodyText: i === 3 || i === 4 ? '说到补能' : '正文',
        }),
      ),
    )
    const pages = []
    for (const page of [1, 2, 3])
      pages.push(
        (await t.post(Endpoints.SearchNews, { cid: 2, page, keyword: '补能' })).data.list.map((a: any) => a.ctitle),
      )
    const newest = Array.from({ length: 12 }, (_, k) => `补能${1_014 - k}`)
    // 15 titles, 2 bodies and the fixture article make 18 matches. Page 2 therefore starts with
    // the last 5 titles and crosses into the bodies, and page 3 is empty.
    expect(pages.flat()).toEqual([...newest, '补能2', '补能1', '补能0', '第4篇', '第3篇', '名车速递第4期'])
    expect(pages.map((p) => p.length)).toEqual([10, 8, 0])
  })

  it('pages past the first thousand matches, across the title/body boundary, within one category', async () => {
    const t = await apps.build()
    // A minute apart, oldest first: title matches but for every 127th, a body-only match, so that the
    // boundary between the parts lies past the thousandth match; the newest three, of another
    // category, match too.
    const minute = (i: number) =>
      new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString().slice(0, 16).replace('T', ' ')
    // True for 5, 132 and so on up to 894: 8 of the 1,013 articles in category 2, which leaves
    // 1,005 title matches.
    const bodyOnly = (i: number) => i % 127 === 5
    await importArticles(
      t.app.ctx.store,
      Array.from({ length: 1_016 }, (_, i) =>
        articleInput(`p${i}`, {
          cid: i < 1_013 ? 2 : 3,
          title: bodyOnly(i) ? `第${i}篇` : `换电${i}`,
          date: minute(i),
          bodyText: bodyOnly(i) ? '说到换电' : '正文',
        }),
      ),
    )
    const newestFirst = Array.from({ length: 1_013 }, (_, k) => 1_012 - k)
    const expected = [
      ...newestFirst.filter((i) => !bodyOnly(i)).map((i) => `换电${i}`),
      ...newestFirst.filter(bodyOnly).map((i) => `第${i}篇`),
    ]
    expect(expected).toHaveLength(1_013)
    // Page 100 ends at the thousandth match. Page 101 takes the last 5 titles and the first 5
    // bodies, page 102 the remaining 3, and page 103 lies past the end, where the slice is empty
    // as well.
    for (const page of [1, 100, 101, 102, 103]) {
      const reply = await t.post(Endpoints.SearchNews, { cid: 2, page, keyword: '换电' })
      expect(
        reply.data.list.map((a: any) => a.ctitle),
        `page ${page}`,
      ).toEqual(expected.slice((page - 1) * 10, page * 10))
    }
  })

  it('finds an article by its new words after an import changes it, and no longer by its old ones', async () => {
    const t = await apps.build()
    await withArticles(t)
    // The same key with a new body replaces the old text, so the old words must leave the search
    // along with it.
    await withArticles(t, [['k04', '燃料选择', '<p>这一代燃料是甲醇。</p>']])
    const find = async (keyword: string) =>
      (await t.post(Endpoints.SearchNews, { cid: 0, page: 1, keyword })).data.list.map((a: any) => a.ctitle)
    // 燃料是 still stands in the new body, but the whole run of four characters has to match.
    expect(await find('燃料是氢')).toEqual([])
    expect(await find('甲醇')).toEqual(['燃料选择'])
  })
})
