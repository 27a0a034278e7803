/*
 * Runs the home curation desk through its HTTP calls and then reads the reader's feed to see what
 * changed. Staff sessions put carousel slides or category pins, and the same app answers
 * SearchNews, whose focusList and list carry the result. Time matters only through the app's own
 * clock, which the tests move forward by hand. Refused requests are followed by a second read, to
 * prove that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { ConsolePaths } from '@ambrel/protocol/console'
import { CurationPaths as P } from '@ambrel/protocol/console-curation'
import { DATABASES, MINUTE, testApps, type TestApp } from '../helpers'
import { addStaff, call, draft, step, type StaffSession } from '../console/console-client'

// The home curation desk: what the chief editor arranges is what the reader's home feed answers,
// at once, in order, inside each slide's times; and with nothing arranged, the catalogue's own.

const feed = (t: TestApp, cid: number, page = 1) =>
  t.post(Endpoints.SearchNews, { cid, page, iszt: cid === 5 ? 1 : 0 }).then((r) => r.data)
/**
 * The carousel comes with the first page of category 1, so these titles are what a phone would
 * show on its home screen.
 */
const carouselTitles = async (t: TestApp) => (await feed(t, 1)).focusList.map((a: { ctitle: string }) => a.ctitle)
/**
 * The order matters: these titles are compared as a list, both before anything is arranged and
 * after the slides are cleared.
 */
const CATALOGUE_CAROUSEL = ['今日推荐第6篇', '今日推荐第5篇', '今日推荐第4篇', '今日推荐第3篇', '今日推荐第2篇']

/**
 * Maps titles to ids so that tests can name articles without fixing ids. It knows only the first
 * two pages of the category; a title beyond them gives undefined, and of two equal titles the
 * later one wins.
 */
async function idsByTitle(t: TestApp, cid: number): Promise<Record<string, number>> {
  const rows = [...(await feed(t, cid, 1)).list, ...(await feed(t, cid, 2)).list]
  return Object.fromEntries(rows.map((a: { id: number; ctitle: string }) => [a.ctitle, a.id]))
}

describe.each(DATABASES)('Home curation on $name', (db) => {
  const apps = testApps(db)

  // Each test builds its own app and staff, so slides or pins set in one test do not have to be
  // undone for the next.
  async function desk() {
    const t = await apps.build()
    return { t, chief: await addStaff(t, 'chief', 'chief'), editor: await addStaff(t, 'editor', 'editor') }
  }
  const putCarousel = (t: TestApp, as: StaffSession, slides: unknown[]) =>
    call(t, 'PUT', P.carousel, { as, body: { slides } })

  it('shows the slides set, in their order, and the catalogue’s own again once they are cleared', async () => {
    const { t, chief } = await desk()
    const before = await call(t, 'GET', P.carousel, { as: chief })
    // With nothing arranged the desk still lists slides, namely the catalogue's own; the curated
    // flag is what tells the two situations apart.
    expect(before.body.curated).toBe(false)
    expect(before.body.slides.map((s: { title: string }) => s.title)).toEqual(CATALOGUE_CAROUSEL)
    expect(await carouselTitles(t)).toEqual(CATALOGUE_CAROUSEL)

    // The articles come from category 2, and none of their titles is in the catalogue's own
    // carousel, so a carousel left unchanged cannot pass for the arranged one.
    const ids = await idsByTitle(t, 2)
    const slides = [
      { kind: 'article', articleId: ids['名车速递第3期'] },
      { kind: 'topic', topic: '新能源', title: '新能源专题', picture: '/static/covers/n001.png' },
      { kind: 'article', articleId: ids['名车速递第9期'] },
    ]
    const set = await putCarousel(t, chief, slides)
    expect(set.status).toBe(200)
    expect(set.body.curated).toBe(true)
    // The desk's preview falls back to the catalogue's own carousel, as readers' phones do.
    expect(set.body.fallback.map((a: { ctitle: string }) => a.ctitle)).toEqual(CATALOGUE_CAROUSEL)
    const home = (await feed(t, 1)).focusList
    expect(home.map((a: { ctitle: string }) => a.ctitle)).toEqual(['名车速递第3期', '新能源专题', '名车速递第9期'])
    // The topic's slide opens the topic's list.
    expect(home[1]).toMatchObject({ list_topic: '新能源', cthumbnail: '/static/covers/n001.png' })

    // Reordered: the phone follows at once, no waiting for a cache to expire.
    await putCarousel(t, chief, [slides[2], slides[0]])
    // The new set replaces the old one whole: the topic slide, left out of the second request, is
    // gone.
    expect(await carouselTitles(t)).toEqual(['名车速递第9期', '名车速递第3期'])

    await putCarousel(t, chief, [])
    expect(await carouselTitles(t)).toEqual(CATALOGUE_CAROUSEL)
    const audit = await call(t, 'GET', ConsolePaths.audit, { as: chief })
    // One entry for each of the three requests above: the first set, the reordering and the
    // clearing. Emptying the carousel is audited like any other change.
    expect(audit.body.items.filter((e: { action: string }) => e.action === 'carousel')).toHaveLength(3)
  })

  it('shows a slide only inside its times, and drops one whose article was withdrawn', async () => {
    const { t, chief, editor } = await desk()
    const ids = await idsByTitle(t, 2)
    // Slide times are worked out from the app's clock, not the machine's, so the advances below
    // cross them exactly.
    const now = t.clock.now
    const article = await draft(t, editor)
    // Publishing takes the version the draft was answered with, and its answer carries the next
    // version, which the withdrawal further down needs.
    const published = (await step(t, chief, ConsolePaths.publish, article.id, { version: article.version })).body
      .article
    // One slide ends at minute 10, one starts at minute 5 and one has no times at all, so it
    // depends only on its article staying published.
    await putCarousel(t, chief, [
      { kind: 'article', articleId: ids['名车速递第1期'], endsAt: new Date(now + 10 * MINUTE).toISOString() },
      { kind: 'article', articleId: ids['名车速递第2期'], startsAt: new Date(now + 5 * MINUTE).toISOString() },
      { kind: 'article', articleId: published.readerId },
    ])
    expect(await carouselTitles(t)).toEqual(['名车速递第1期', published.title])
    const desk1 = await call(t, 'GET', P.carousel, { as: chief })
    // The desk lists the waiting slide too, marked as not live, while readers do not get it.
    expect(desk1.body.slides.map((s: { live: boolean }) => s.live)).toEqual([true, false, true])

    // Minute 6: the second slide has started at 5 and the first runs until 10, so both show.
    t.clock.advance(6 * MINUTE)
    expect(await carouselTitles(t)).toEqual(['名车速递第1期', '名车速递第2期', published.title])
    // Minute 11 in all, as the advances add up: the first slide ended at 10 and drops out without
    // anyone touching the desk.
    t.clock.advance(5 * MINUTE)
    expect(await carouselTitles(t)).toEqual(['名车速递第2期', published.title])

    // Uses the version from the publish answer; the draft's own version is out of date by now.
    await step(t, chief, ConsolePaths.withdraw, article.id, { version: published.version })
    expect(await carouselTitles(t)).toEqual(['名车速递第2期'])
    const desk2 = await call(t, 'GET', P.carousel, { as: chief })
    // The withdrawn article's slide keeps its third place at the desk under a placeholder title,
    // so the editor can see what dropped out.
    expect(desk2.body.slides[2]).toMatchObject({ live: false, title: '（文章已下线）' })
  })

  it.each([
    ['an article that is not published', [{ kind: 'article', articleId: 99_999 }], '第 1 张轮播图的文章不存在或未发布'],
    [
      'an end before the start',
      [
        { kind: 'topic', topic: '电池', picture: '/x.png' },
        {
          kind: 'topic',
          topic: '电池',
          picture: '/x.png',
          startsAt: '2026-12-02T00:00:00Z',
          endsAt: '2026-12-01T00:00:00Z',
        },
      ],
      '第 2 张轮播图的结束时间须晚于开始时间',
    ],
    ['a topic slide without a picture', [{ kind: 'topic', topic: '电池' }], '第 1 张轮播图请上传图片'],
    ['a topic slide without a topic', [{ kind: 'topic', topic: ' ', picture: '/x.png' }], '第 1 张轮播图请选择专题'],
    [
      'a picture of another site',
      [{ kind: 'topic', topic: '电池', picture: '//img.example.com/a.png' }],
      '参数 slides 格式错误',
    ],
    ['eleven slides', Array(11).fill({ kind: 'topic', topic: '电池', picture: '/x.png' }), '参数 slides 格式错误'],
  ])('refuses %s and keeps the carousel as it was', async (_name, slides, error) => {
    const { t, chief } = await desk()
    const refused = await putCarousel(t, chief, slides)
    // Status and message are compared together, so a failure shows both. The messages count slides
    // from 1: the bad times in the second slide are reported as 第 2 张.
    expect([refused.status, refused.body.error]).toEqual([400, error])
    expect(await carouselTitles(t)).toEqual(CATALOGUE_CAROUSEL)
  })

  it('puts a category’s pinned articles first on its first page and nowhere else', async () => {
    const { t, chief } = await desk()
    const ids = await idsByTitle(t, 2)
    // Taken before anything is pinned, as the reference for two later checks: that no article is
    // lost or repeated, and that clearing the pins restores the old order.
    const unpinned = [...(await feed(t, 2, 1)).list, ...(await feed(t, 2, 2)).list].map((a: { id: number }) => a.id)
    const pins = [ids['名车速递第1期'], ids['名车速递第5期']]
    const set = await call(t, 'PUT', P.categoryPins.replace(':cid', '2'), { as: chief, body: { articleIds: pins } })
    expect(
      set.body.categories.find((c: { cid: number }) => c.cid === 2).articles.map((a: { id: number }) => a.id),
    ).toEqual(pins)

    // An article that is not pinned may lack is_top altogether, which is read as 0 here. With two
    // pins the expected flags are 1, 1 and then zeros.
    const firstPage = (await feed(t, 2, 1)).list
    // The pinned say so, and only they.
    expect(firstPage.map((a: { is_top?: number }) => a.is_top ?? 0)).toEqual(
      firstPage.map((_: unknown, i: number) => (i < 2 ? 1 : 0)),
    )
    const first = firstPage.map((a: { id: number }) => a.id)
    const second = (await feed(t, 2, 2)).list.map((a: { id: number }) => a.id)
    // The pins stand in the order they were sent, which is the editor's order.
    expect(first.slice(0, 2)).toEqual(pins)
    // Every article still comes exactly once over the pages.
    expect([...first, ...second].sort()).toEqual([...unpinned].sort())
    // Other categories and narrowed lists are as they were.
    expect((await feed(t, 3, 1)).list.map((a: { id: number }) => a.id)).not.toContain(pins[0])
    const topic = await t.post(Endpoints.SearchNews, { page: 1, topic: '新能源' })
    // The topic list is asked for without a category, so the pins of category 2 must not lead it.
    expect(topic.data.list[0].id).not.toBe(pins[0])

    await call(t, 'PUT', P.categoryPins.replace(':cid', '2'), { as: chief, body: { articleIds: [] } })
    // A page holds ten articles, so the first ten of the earlier order must be back.
    expect((await feed(t, 2, 1)).list.map((a: { id: number }) => a.id)).toEqual(unpinned.slice(0, 10))
  })

  it.each([
    ['four articles', '2', [1, 2, 3, 4], 400],
    ['an article that does not exist', '2', [99_999], 400],
    ['a category that does not exist', '9', [1], 404],
  ])('refuses pinning %s', async (_name, cid, articleIds, status) => {
    const { t, chief } = await desk()
    const refused = await call(t, 'PUT', P.categoryPins.replace(':cid', cid), { as: chief, body: { articleIds } })
    expect(refused.status).toBe(status)
    // Matches any Chinese character: the wording is left open, but the desk must be given a
    // message in its own language.
    expect(refused.body.error).toMatch(/[\u4e00-\u9fff]/)
    const pins = await call(t, 'GET', P.pins, { as: chief })
    // Looks at every category, so a refused request that stored its pins under another one would
    // be caught too.
    expect(pins.body.categories.every((c: { articles: unknown[] }) => c.articles.length === 0)).toBe(true)
  })

  it('lets only the chief editor arrange the home screen', async () => {
    const { t, editor } = await desk()
    for (const [method, url, body] of [
      ['GET', P.carousel, undefined],
      ['PUT', P.carousel, { slides: [] }],
      ['PUT', P.categoryPins.replace(':cid', '2'), { articleIds: [] }],
    ] as const) {
      const refused = await call(t, method, url, { as: editor, body })
      // The url is part of the comparison only so that a failure names the route. Reading the
      // carousel is refused as well as changing it.
      expect([url, refused.status, refused.body.code]).toEqual([url, 403, 'forbidden'])
    }
  })
})
