// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Endpoints, type ArticleRecord } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
// The app fetches the saved articles' code on first use; loaded here up front, so that one
// settle() covers a saved copy's read however busy the test run is.
import '../../common/saved-articles'
import { isSpecialTopic } from '@ambrel/protocol'
import { articleSections, createDetailPage, emptyArticle } from './detail-page'

/**
 * A complete article whose id matches the one `open()` asks for by default. `extra` is spread
 * last, so a test names just the fields it cares about and they win over the defaults.
 */
const record = (extra: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id: 7,
  ctitle: '新车上市',
  cthumbnail: '/static/covers/7.png',
  topic_name: '新能源',
  views: 120,
  adddate: '2020-05-01',
  is_zt: 0,
  ccontent: '<p>正文</p>',
  zt_details: [],
  pronews: [],
  ...extra,
})

/**
 * Returns with the article request already sent and still unanswered, because `onLoad` ends by
 * calling `getDetail`. Each test then decides the outcome through `t.lastRequest()`. Passing `{}`
 * stands for an address without an id.
 */
function open(options: Record<string, string> = { id: '7' }) {
  const t = createTestContext()
  const page = createDetailPage(t.ctx)
  page.onLoad(options)
  return { t, page }
}

describe('special topics', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
  ])('is_zt %j marks a special topic: %s', (isZt, expected) => {
    expect(isSpecialTopic({ is_zt: isZt })).toBe(expected)
  })
})

describe('what follows the body', () => {
  const collection = [record({ id: 8 })]
  const related = [record({ id: 9 })]
  it.each([
    [1, { intro: true, heading: false, list: collection }],
    ['1', { intro: true, heading: false, list: collection }],
    [0, { intro: false, heading: true, list: related }],
  ])('is_zt %j', (isZt, expected) => {
    // Both lists are filled with different records, so a choice of the wrong one shows up in the
    // comparison instead of passing as an empty list.
    const detail = { ...emptyArticle(), is_zt: isZt, zt_details: collection, pronews: related }
    expect(articleSections(detail)).toEqual(expected)
  })

  it('an article without related reading still gets the heading', () => {
    expect(articleSections(emptyArticle())).toEqual({ intro: false, heading: true, list: [] })
  })
})

describe('article page load', () => {
  it('shares an id no path address can name at its hash address', () => {
    // `onLoad` turns a missing id into 0 and builds the share address at once, so no reply is
    // needed here. Compare id 7 in the next test, which gets the short `/news/7` form.
    expect(open({}).page.state.shareUrl).toBe('http://test.local/#/pages/article/detail?id=0')
    expect(open({ id: '7x' }).page.state.shareUrl).toBe('http://test.local/#/pages/article/detail?id=7x')
  })

  it('asks for exactly the id with "加载中..." and shows the sanitised, widened body', () => {
    const { t, page } = open()
    expect(t.ui.loading).toBe('加载中...')
    // The latest request is the article's own: the comments are started from `show`, which has not
    // run yet.
    const req = t.lastRequest()
    expect(req.path).toBe(Endpoints.SearchNews)
    expect(Object.keys(req.fields)).toEqual(['id', 'sign'])
    // `getDetail` passes the id as a number, while the recorded request fields hold text, hence
    // '7' and not 7.
    expect(req.fields.id).toBe('7')
    expect(page.state.shareUrl).toBe('http://test.local/news/7')
    req.reply({
      status: 0,
      msg: '',
      data: { list: [record({ ccontent: '<p>a</p><img src="/x.png" onerror="alert(1)"><script>alert(2)</script>' })] },
    })
    expect(t.ui.loading).toBeNull()
    // The reply is handled synchronously, so the state can be read straight away. The script
    // element and the `onerror` attribute are gone, and the picture has gained the full-width
    // style that `widenPictures` asks for.
    expect(page.state.detail.ccontent).toBe('<p>a</p><img src="/x.png" style="width: 100%">')
    expect(t.page.title).toBe('新车上市')
    expect(page.state.shareTitle).toBe('新车上市')
    expect(page.state.shareImg).toBe('/static/covers/7.png')
    expect(page.onShareAppMessage()).toEqual({ title: '新车上市', path: '/pages/article/detail?id=7' })
  })

  it('without an id it asks for id 0', () => {
    const { t } = open({})
    expect(t.lastRequest().fields.id).toBe('0')
  })

  it('an empty cover becomes the empty share picture', () => {
    const { t, page } = open()
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record({ cthumbnail: '' })] } })
    // `show` copies the cover as it is, so an empty one replaces the logo set at creation; there
    // is no falling back to the logo once an article has loaded.
    expect(page.state.shareImg).toBe('')
  })

  it.each([
    [
      'an id that names nothing',
      (r: { reply(d: unknown): void }) => r.reply({ status: 1005, msg: '文章不存在', data: null }),
      [],
      'dead',
    ],
    [
      'a malformed id',
      (r: { reply(d: unknown): void }) => r.reply({ status: 1002, msg: '文章不存在', data: null }),
      [],
      'dead',
    ],
    [
      'an empty list',
      (r: { reply(d: unknown): void }) => r.reply({ status: 0, msg: '', data: { list: [] } }),
      [],
      'dead',
    ],
    ['a reply without list', (r: { reply(d: unknown): void }) => r.reply({ status: 0, msg: '', data: {} }), [], 'dead'],
    [
      'a refusal',
      (r: { reply(d: unknown): void }) => r.reply({ status: 1001, msg: '签名错误', data: null }),
      [],
      'refused',
    ],
    ['a lost reply with no saved copy', (r: { fail(): void }) => r.fail(), ['fail'], 'failed'],
  ])('%s keeps the empty record, the default title and the logo', async (_name, end, lines, view) => {
    const { t, page } = open()
    expect(page.state.view).toBe('loading')
    // The rows take different request shapes, some needing `reply` and one `fail`, so the cast
    // lets one call serve them all.
    end(t.lastRequest() as never)
    // Replies settle the view at once, but a lost one first looks for a saved copy through a
    // promise and stays in "loading" until that answers.
    await t.settle()
    expect(page.state.view).toBe(view)
    expect(t.ui.loading).toBeNull()
    // `show` never ran, so the record is still the empty one, holding just the id `onLoad` wrote
    // into it, as text from the address. The missing title and the default share fields below
    // follow from the same thing.
    expect(page.state.detail).toEqual({ ...emptyArticle(), id: '7' })
    expect(t.page.title).toBeUndefined()
    expect(page.state).toMatchObject({ shareTitle: 'Ambrel', shareImg: 'http://test.local/static/logo.png' })
    expect(t.logText().filter((l) => l === 'fail')).toEqual(lines)
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
    if (view === 'refused') expect(page.state.refusal).toBe('签名错误')
  })

  it('a record without body or lists is completed so the screen can draw it', () => {
    const { t, page } = open()
    const bare: ArticleRecord = { id: 7, ctitle: 't', cthumbnail: '', topic_name: '', views: 0, adddate: '', is_zt: 1 }
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [bare] } })
    // With `is_zt` 1 the screen draws `zt_details`, which this reply lacks. `completeArticle` puts
    // empty values in place of the absent body and lists.
    expect(page.state.detail).toMatchObject({ ccontent: '', zt_details: [], pronews: [] })
  })
})

describe('article page offline', () => {
  /** Reads article 7 once online, then opens it again on the same phone. */
  async function readBefore() {
    const { t } = open()
    // Moves the clock off its start before the reply, so the time of saving is a recognisable
    // 60,000 that later tests can tell from zero.
    t.clock.advance(60_000)
    t.lastRequest().reply({
      status: 0,
      msg: '',
      data: { list: [record({ ccontent: '<p>正文<img src="/static/covers/7-2.png"></p>' })] },
    })
    // The page saves the article without waiting for it. Settling here makes sure the copy exists
    // before the second page can fail and look for it.
    await t.settle()
    // A new page on the same context: its state starts from nothing, while the saved copies are
    // shared. Its own request is left unanswered for the caller.
    const again = createDetailPage(t.ctx)
    again.onLoad({ id: '7' })
    return { t, page: again }
  }

  it('a lost reply shows the copy saved when it was read, with its pictures kept', async () => {
    const { t, page } = await readBefore()
    // Another minute passes before the failure, so `savedAt` proves to be the time of saving
    // (60,000) and not the time the copy was shown (120,000).
    t.clock.advance(60_000)
    t.lastRequest().fail()
    await t.settle()
    expect(page.state.view).toBe('ready')
    expect(page.state.savedAt).toBe(60_000)
    expect(page.state.detail.ccontent).toMatch(
      /^<p>正文<picture><source type="image\/webp" [^>]+><img src="\/static\/covers\/7-2.png" style="width: 100%" [^>]+><\/picture><\/p>$/,
    )
    expect(t.page.title).toBe('新车上市')
    // The cover and the body picture are each kept in two sizes, cover first, so the copy can be
    // drawn without the network.
    expect([...t.pictures.kept]).toEqual([
      '/static/covers/360/7.webp',
      '/static/covers/720/7.webp',
      '/static/covers/360/7-2.webp',
      '/static/covers/720/7-2.webp',
    ])
  })

  it('a retry that gets through replaces the copy; one that fails keeps it and says so', async () => {
    const { t, page } = await readBefore()
    t.lastRequest().fail()
    await t.settle()
    // Retrying with a copy on the screen leaves the view at "ready". That is what makes the second
    // failure take the toast branch instead of reading the saved copy again.
    page.getDetail()
    expect(page.state.view).toBe('ready')
    t.lastRequest().fail()
    await t.settle()
    expect(page.state.savedAt).toBe(60_000)
    // Exactly one toast after two failures: the first one found the page in "loading" and quietly
    // showed the copy.
    expect(t.toasts.map((o) => o.title)).toEqual(['网络不给力，请稍后重试'])
    page.getDetail()
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record({ ctitle: '新标题' })] } })
    expect(page.state).toMatchObject({ view: 'ready', savedAt: null })
    expect(page.state.detail.ctitle).toBe('新标题')
  })

  it.each([
    ['a saved copy', true],
    ['the failure', false],
  ])('back online, %s is replaced by a fresh load; a ready article stays as it is', async (_name, readEarlier) => {
    const { t, page } = readEarlier ? await readBefore() : open()
    t.lastRequest().fail()
    await t.settle()
    expect(page.state.view).toBe(readEarlier ? 'ready' : 'failed')
    // The comments ask for their own first page; counted here are the article's requests.
    const articleRequests = () => t.requests.filter((r) => r.path === Endpoints.SearchNews)
    const sent = articleRequests().length
    // In the saved-copy case the page from the first reading is still listening too. It is "ready"
    // with `savedAt` null, so it sends nothing and the count grows by one.
    t.goOnline()
    expect(articleRequests()).toHaveLength(sent + 1)
    // `filter` builds a new array, so `pop` takes the newest article request without disturbing
    // the recorded list. `t.lastRequest()` could be a request of the comments here.
    articleRequests()
      .pop()!
      .reply({ status: 0, msg: '', data: { list: [record({ ctitle: '新标题' })] } })
    expect(page.state).toMatchObject({ view: 'ready', savedAt: null })
    t.goOnline()
    expect(articleRequests()).toHaveLength(sent + 1)
    // A page closed hears nothing more.
    page.onUnload()
    // Set by hand so that the online handler's own condition would hold. If no request follows,
    // the reason is that `onUnload` unsubscribed the handler.
    page.state.view = 'failed'
    t.goOnline()
    expect(articleRequests()).toHaveLength(sent + 1)
  })

  it('an article never read offers a retry that works once the network is back', async () => {
    const { t, page } = open()
    t.lastRequest().fail()
    await t.settle()
    expect(page.state.view).toBe('failed')
    page.getDetail()
    // With no copy on the screen a retry goes back to the skeleton, unlike the retry over a saved
    // copy above.
    expect(page.state.view).toBe('loading')
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })
    expect(page.state.view).toBe('ready')
  })
})

describe('dead article', () => {
  it.each([
    ['opened from another page', ['pages/index/index'], true],
    ['opened cold from a shared link', [], false],
  ])('%s: back only when a page lies below, home always', (_name, below, back) => {
    const t = createTestContext()
    // The stack has to be built before `canGoBack` is asked, since it counts the open pages: home
    // plus the article makes 2 and allows going back, the article alone makes 1 and does not.
    for (const route of below) t.rt.nav.navigateTo('/' + route)
    t.rt.nav.navigateTo('/pages/article/detail?id=999999')
    const page = createDetailPage(t.ctx)
    page.onLoad({ id: '999999' })
    t.lastRequest().reply({ status: 1005, msg: '文章不存在', data: null })
    expect(page.state.view).toBe('dead')
    expect(page.canGoBack()).toBe(back)
    page.goHome()
    expect(t.navCalls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })
})

describe('article page actions', () => {
  it('the topic opens its list with the name encoded', () => {
    const { t, page } = open()
    page.goList('新能源 & 电池')
    // The name holds a space and an ampersand on purpose. An unencoded `&` would end the `topic`
    // value early and the list would open for "新能源 " alone.
    expect(t.navCalls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/article/list?topic=%E6%96%B0%E8%83%BD%E6%BA%90%20%26%20%E7%94%B5%E6%B1%A0',
    })
  })

  it('button 0 opens the share panel after the current update; unknown buttons do nothing', async () => {
    const { t, page } = open()
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })
    page.onNavigationBarButtonTap({ index: 2 })
    // The panel opens a tick after the tap, so checking at once would pass even if this button did
    // open it.
    await nextTick()
    expect(page.state.shareVisible).toBe(false)
    page.onNavigationBarButtonTap({ index: 0 })
    // Still closed right after the tap: the opening is put off until the pending update is done,
    // and shows after the next tick.
    expect(page.state.shareVisible).toBe(false)
    await nextTick()
    expect(page.state.shareVisible).toBe(true)
  })

  it.each([
    ['loading', () => {}, '文章加载中，请稍候'],
    [
      'dead',
      (r: { reply(v: unknown): void }) => r.reply({ status: 1005, msg: '', data: null }),
      '文章不存在，无法分享',
    ],
    ['failed', (r: { fail(): void }) => r.fail(), '文章没有打开，无法分享'],
  ])('the share button on a %s article says why nothing opens', async (_name, end, text) => {
    const { t, page } = open()
    end(t.lastRequest() as never)
    // Needed for the failed row, whose view changes after the lookup of a saved copy. In the
    // loading row the request stays unanswered, so settling changes nothing.
    await t.settle()
    page.onNavigationBarButtonTap({ index: 0 })
    await nextTick()
    expect(page.state.shareVisible).toBe(false)
    expect(t.toasts.map((o) => o.title)).toEqual([text])
  })

  it('tells the figures of a share started and, once a page, of the end reached; nothing before the article is there', async () => {
    const { t, page } = open()
    const reports = () =>
      t.requests.filter((r) => r.path === Endpoints.ReportReading).map((r) => [r.fields.id, r.fields.event])
    page.onReachBottom()
    // The end reached during loading is not reported, and it does not use up the single report
    // either: the guard returns before `endReported` is set, so the later one still counts.
    expect(reports()).toEqual([])
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })
    await t.settle()
    page.onReachBottom()
    page.onReachBottom()
    page.shareStart()
    // Two arrivals at the end give one "finish", while "share" has no such limit. The loaded
    // record's id is sent as a number and read back here as text.
    expect(reports()).toEqual([
      ['7', 'finish'],
      ['7', 'share'],
    ])
  })

  it('share outcomes only reach the console', () => {
    const { t, page } = open()
    page.shareSuccess({ errMsg: 'share:ok' })
    page.shareFail({ errMsg: 'share:fail' })
    expect(t.logText().slice(-2)).toEqual(['success {"errMsg":"share:ok"}', 'fail {"errMsg":"share:fail"}'])
  })

  it('the star saves the loaded article and shows it pressed; a second tap removes it', () => {
    const { t, page } = open()
    // Before the article arrives there is nothing to save.
    page.onNavigationBarButtonTap({ index: 1 })
    expect(t.service.GetFavorites()).toEqual([])
    expect(t.toasts.at(-1)?.title).toBe('文章加载中，请稍候')
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })

    page.onNavigationBarButtonTap({ index: 1 })
    // The id is the number 7 from the reply, not the text '7' from the address, because the star
    // saves the loaded record.
    expect(t.service.GetFavorites().map((e) => [e.id, e.ctitle])).toEqual([[7, '新车上市']])
    expect([t.page.buttonWeights[1], t.toasts.at(-1)?.title]).toEqual(['bold', '已收藏'])
    page.onNavigationBarButtonTap({ index: 1 })
    expect(t.service.GetFavorites()).toEqual([])
    expect([t.page.buttonWeights[1], t.toasts.at(-1)?.title]).toEqual(['normal', '已取消收藏'])
  })

  it('an article saved earlier opens with the star pressed', () => {
    const t = createTestContext()
    t.service.AddFavorite(record())
    createDetailPage(t.ctx).onLoad({ id: '7' })
    // No reply is given: `onLoad` sets the star before the article is requested. The favourite was
    // stored under the number 7 and is found with the text '7'.
    expect(t.page.buttonWeights[1]).toBe('bold')
  })

  it('a tapped body picture opens the viewer at its place among the body pictures', () => {
    const { t, page } = open()
    const urls = ['http://x/a.png', 'http://x/b.png', 'http://x/a.png?2']
    page.previewPicture(urls, 'http://x/b.png')
    // A picture the list does not hold (one drawn since) opens nothing.
    page.previewPicture(urls, 'http://x/other.png')
    // One preview for two taps. The position comes from an exact match of the address, so `b.png`
    // gives 1, and an address not in the list gives -1 and returns early.
    expect(t.previews).toEqual([{ urls, current: 1 }])
  })

  it('records the reading and opens a second time where the reader stopped', async () => {
    const t = createTestContext()
    const first = createDetailPage(t.ctx)
    first.onLoad({ id: '7' })
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })
    first.onPageScroll({ scrollTop: 1500 })
    // Scrolling just updates the position in memory; leaving the page is what writes it to the
    // history.
    first.onUnload()
    // The page does not wait for its history writes, so the test awaits a read of the history
    // before checking them or opening the article again.
    await t.service.history.history()
    expect((await t.service.history.history()).map((e) => [e.id, e.ctitle])).toEqual([['7', '新车上市']])

    const again = createDetailPage(t.ctx)
    again.onLoad({ id: '7' })
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })
    await t.service.history.history()
    // The new page has not been scrolled, so the stored 1500 is applied, with duration 0 for a
    // jump without animation. Had the reader scrolled first, their own position would have won.
    expect(t.page.scrolls.at(-1)).toEqual({ scrollTop: 1500, duration: 0 })

    // Read to the end this time: the next opening starts at the top.
    again.onPageScroll({ scrollTop: 2600 })
    // Marks the position as finished, so the stored record is 2600 together with `finished: true`.
    // On the next opening that resumes at 0, which `returnToPosition` treats as nothing to do.
    again.onReachBottom()
    again.onUnload()
    // The scroll calls are recorded across all pages of this context, so the count is taken before
    // the third opening and must be unchanged after it.
    const scrolled = t.page.scrolls.length
    const third = createDetailPage(t.ctx)
    third.onLoad({ id: '7' })
    t.lastRequest().reply({ status: 0, msg: '', data: { list: [record()] } })
    await t.service.history.history()
    expect(t.page.scrolls).toHaveLength(scrolled)
  })
})
