/*
 * Drives the home feed page through a test context whose requests are answered by hand, so a case
 * decides whether, when and in what order replies come. Many cases begin with `started`, which
 * loads the page and answers its first request; the start-page cases carry a first page in
 * `startData` instead and find that request still pending. `fieldsOf` checks a request's signature
 * and hands back its other fields, while lists, page counters and the carousel are read from the
 * page's state. The first request counts too, so `t.requests` already has length 1 after
 * `started`.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, HOME_FEED_BLOCK, type ArticleRecord } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { UNKNOWN_SAVED_AT } from '../../common/list-state'
import { createIndexPage } from './index-page'

/**
 * Title, cover and views derive from `id`, so lists can be compared by their ids alone. `extra` is
 * spread last and wins over the defaults.
 */
function article(id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord {
  return {
    id,
    ctitle: `标题${id}`,
    cthumbnail: `/static/covers/${id}.png`,
    topic_name: '',
    views: id,
    adddate: '2020-05-01',
    is_zt: 0,
    ...extra,
  }
}

/**
 * An argument left undefined leaves its key out of the reply, while an empty array is truthy and
 * is sent. The difference matters for `focusList`: absent keeps the carousel, empty clears it.
 */
const ok = (list: ArticleRecord[] | undefined, focusList?: ArticleRecord[]) => ({
  status: 0,
  msg: '',
  data: { ...(list ? { list } : {}), ...(focusList ? { focusList } : {}) },
})

/** A feed that has loaded and answered its cold-start request. */
function started(firstReply: unknown = ok([article(1), article(2)], [article(90), article(91)])) {
  // The first request is answered before the caller gets the page. With the default reply a case
  // starts on category 0 with articles 1 and 2, slides 90 and 91, and page 2 next to ask for.
  const t = createTestContext()
  const page = createIndexPage(t.ctx)
  page.onLoad()
  t.lastRequest().reply(firstReply)
  return { t, page }
}

/**
 * Checks `sign` by its shape, 32 lower-case hex digits, and takes it out, so that `toEqual` on the
 * rest also catches a field too many.
 */
const fieldsOf = (r: { fields: Record<string, string> }) => {
  const { sign, ...rest } = r.fields
  expect(sign).toMatch(/^[0-9a-f]{32}$/)
  return rest
}

describe('home feed cold start', () => {
  it('asks for the first page of 推荐 and fills the list and the carousel', () => {
    const t = createTestContext()
    const page = createIndexPage(t.ctx)
    page.onLoad()
    // One list per category. A category's position is not its `cid`: position 0 asks with 1,
    // position 4 with 6.
    expect(page.state.newsList).toHaveLength(5)
    const req = t.lastRequest()
    expect(req.path).toBe(Endpoints.SearchNews)
    expect(fieldsOf(req)).toEqual({ cid: '1', page: '1', iszt: '0' })
    req.reply(ok([article(1), article(2)], [article(90), article(91), article(92)]))
    // The counter names the page to ask for next, so one answered page moves it from 1 to 2.
    expect(page.state.page).toBe(2)
    expect(page.state.loadingType).toBe('more')
    expect(page.state.newsList[0].items.map((a) => a.id)).toEqual([1, 2])
    expect(page.state.carouselList.map((a) => a.id)).toEqual([90, 91, 92])
    expect(page.state.swiperLength).toBe(3)
  })

  it('sets the watchlist tab icon from the signed-in user car logo', () => {
    const t = createTestContext()
    t.storeMap.set('userInfo', JSON.stringify({ token: 'x', carpic: '/brand/audi.png' }))
    createIndexPage(t.ctx).onLoad()
    // The stored path gets `/static` put before it, and the same picture serves the tab both
    // selected and unselected.
    expect(t.tabItems).toEqual([
      { index: 2, iconPath: '/static/brand/audi.png', selectedIconPath: '/static/brand/audi.png' },
    ])
  })

  it('a first page with an empty list leaves the list empty and finished', () => {
    const { t, page } = started(ok([]))
    expect(page.state.newsList[0].items).toEqual([])
    expect(page.state.loadingType).toBe('nomore')
    page.onReachBottom()
    // The one request is the cold start's; a finished list sends nothing when the bottom is
    // reached.
    expect(t.requests).toHaveLength(1)
  })
})

describe('home feed from the start page', () => {
  // Returns with the first request still unanswered, so a case can look at the carried page and
  // then choose how that request ends.
  function fromStartPage(block: unknown) {
    const t = createTestContext({ startData: { [HOME_FEED_BLOCK]: block } })
    const page = createIndexPage(t.ctx)
    page.onLoad()
    return { t, page }
  }
  const ids = (list: ArticleRecord[]) => list.map((a) => a.id)

  it('shows the carried first page at once, then puts the fresh one in its place', () => {
    const { t, page } = fromStartPage(ok([article(1), article(2)], [article(90)]))
    expect(ids(page.state.newsList[0].items)).toEqual([1, 2])
    expect(ids(page.state.carouselList)).toEqual([90])
    expect(page.state.page).toBe(2)
    // Asked again all the same, as a start page kept offline can be old.
    expect(t.requests).toHaveLength(1)
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '1', page: '1', iszt: '0' })
    t.lastRequest().reply(ok([article(3), article(1), article(2)], [article(91), article(90)]))
    expect(ids(page.state.newsList[0].items)).toEqual([3, 1, 2])
    expect(ids(page.state.carouselList)).toEqual([91, 90])
    // Still 2: the fresh first page replaces the carried one and is not counted as a second page.
    expect(page.state.page).toBe(2)
  })

  it('keeps what the reader has since loaded when the fresh first page comes late, or not at all', () => {
    const { t, page } = fromStartPage(ok([article(1)], [article(90)]))
    // Held back so that the next page arrives before it. By then the list is [1, 5], and putting
    // the late first page with article 7 in its place would lose what the reader has already
    // scrolled to.
    const check = t.lastRequest()
    page.onReachBottom()
    t.lastRequest().reply(ok([article(5)]))
    check.reply(ok([article(7)]))
    expect(ids(page.state.newsList[0].items)).toEqual([1, 5])

    const failed = fromStartPage(ok([article(1)]))
    failed.t.lastRequest().fail()
    expect(ids(failed.page.state.newsList[0].items)).toEqual([1])
  })

  it.each([
    ['a refusal', { status: 5, msg: 'x', data: null }],
    ['no list', ok(undefined)],
    ['nothing', undefined],
  ])('asks as usual when the start page carried %s', (_name, block) => {
    const { t, page } = fromStartPage(block)
    expect(page.state.newsList[0].items).toEqual([])
    // A block without a usable list shows nothing, and the ordinary first request fills the feed.
    t.lastRequest().reply(ok([article(4)]))
    expect(ids(page.state.newsList[0].items)).toEqual([4])
  })

  it('offline, a carried page (kept by the service worker) gives way to the reader’s newer saved copy', async () => {
    const t = createTestContext({ startData: { [HOME_FEED_BLOCK]: ok([article(1)], [article(90)]) } })
    const first = createIndexPage(t.ctx)
    first.onLoad()
    // The clock moves before the reply comes, so the copy saved from that reply bears the time
    // 5000, which is looked for again after the second start.
    t.clock.advance(5000)
    t.lastRequest().reply(ok([article(3)], [article(93)]))
    await t.settle()
    expect(t.savedMap.get('list:feed:1')).toMatchObject({ value: [article(3)], savedAt: 5000 })

    // The next start offline carries the same old page again.
    t.rt.startData = createTestContext({
      startData: { [HOME_FEED_BLOCK]: ok([article(1)], [article(90)]) },
    }).rt.startData
    const again = createIndexPage(t.ctx)
    again.onLoad()
    // The failed request makes the page turn to the saved copy: article 3 takes the place of the
    // carried article 1, and slide 93 that of slide 90, so list and carousel come from the same
    // copy.
    t.lastRequest().fail()
    await t.settle()
    expect(ids(again.state.newsList[0].items)).toEqual([3])
    expect(again.state.newsList[0].savedAt).toBe(5000)
    expect(ids(again.state.carouselList)).toEqual([93])
  })

  it('offline with no saved copy, a carried page stays, marked as an old copy, and is not saved', async () => {
    const { t, page } = fromStartPage(ok([article(1)]))
    t.lastRequest().fail()
    await t.settle()
    expect(ids(page.state.newsList[0].items)).toEqual([1])
    // No save time is known for a carried page, so the marker takes the place of a time. The page
    // is not written to the saved lists either, where it would look like a copy from a real reply.
    expect(page.state.newsList[0].savedAt).toBe(UNKNOWN_SAVED_AT)
    expect(t.savedMap.has('list:feed:1')).toBe(false)
  })

  it('uses the carried page once: a pull-down asks the backend', () => {
    const { t, page } = fromStartPage(ok([article(1)]))
    t.lastRequest().reply(ok([article(1)]))
    page.onPullDownRefresh()
    // One request checked the carried page and one came from the pull-down. Using the carried page
    // again would show article 1 instead of 8.
    expect(t.requests).toHaveLength(2)
    t.lastRequest().reply(ok([article(8)]))
    expect(ids(page.state.newsList[0].items)).toEqual([8])
  })
})

describe('home feed categories', () => {
  it('专题 asks for cid 6 with iszt 1 and shows no loading toast', () => {
    const { t, page } = started()
    page.ontabtap(4)
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '6', page: '1', iszt: '1' })
    expect(t.ui.loading).toBeNull()
  })

  it('a category that already holds articles is shown as it was, with no request', () => {
    const { t, page } = started()
    page.ontabtap(1)
    t.lastRequest().reply(ok([article(10)]))
    page.ontabtap(0)
    // The cold start and the first visit to category 1 make two; going back to category 0 adds
    // none, as its list is still filled.
    expect(t.requests).toHaveLength(2)
    expect(page.state.newsList[0].items.map((a) => a.id)).toEqual([1, 2])
  })

  it('each category keeps its own scroll position; a new one opens at its top', () => {
    const { t, page } = started()
    page.onPageScroll({ scrollTop: 2859 })
    page.ontabtap(1)
    t.lastRequest().reply(ok([article(10)]))
    page.onPageScroll({ scrollTop: 419 })
    page.ontabtap(0)
    page.ontabtap(1)
    // Tapping the selected one again leaves the page where it is.
    page.ontabtap(1)
    // Four taps give three scrolls: category 1 opens at 0, category 0 returns to 2859, category 1
    // returns to 419, and the tap on the selected category adds nothing.
    expect(t.page.scrolls).toEqual([
      { scrollTop: 0, duration: 0 },
      { scrollTop: 2859, duration: 0 },
      { scrollTop: 419, duration: 0 },
    ])
    expect(page.state.scrollTop).toBe(419)
    expect(t.requests).toHaveLength(2)
  })

  it('a search, another scope of it and its cancelling each open at the top of their list', () => {
    const { t, page } = started()
    const top = { scrollTop: 0, duration: 0 }
    // The steps build on each other: the search is widened, then cancelled. None of their requests
    // is answered, so the scroll to the top has to come with the step itself and not with its
    // reply.
    for (const step of [() => page.search('续航'), () => page.searchEverywhere(), () => page.cancelSearch()]) {
      page.onPageScroll({ scrollTop: 2558 })
      // Emptied in place, so that the single scroll expected below can only be this step's.
      t.page.scrolls.length = 0
      step()
      expect(t.page.scrolls).toEqual([top])
      expect(page.state.scrollTop).toBe(0)
    }
  })

  it('tapping the selected category sends nothing', () => {
    const { t, page } = started()
    page.ontabtap(0)
    expect(t.requests).toHaveLength(1)
  })

  it('each category continues with its own page counter', () => {
    const { t, page } = started()
    page.onReachBottom()
    t.lastRequest().reply(ok([article(3)]))
    page.ontabtap(2)
    t.lastRequest().reply(ok([article(20)]))
    page.ontabtap(0)
    page.onReachBottom()
    // Category 0 has had two pages answered, so it asks for page 3, whatever category 2 loaded in
    // between.
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '1', page: '3', iszt: '0' })
  })

  it('a reply lands in the category it was asked for after the reader switched away', () => {
    const { t, page } = started()
    page.ontabtap(3)
    const pending = t.lastRequest()
    page.ontabtap(0)
    pending.reply(ok([article(40)]))
    // The reply says nothing about its category, so it has to be filed by the request it answers:
    // article 40 goes to list 3 and moves that list's counter, although category 0 is on screen.
    expect(page.state.newsList[0].items.map((a) => a.id)).toEqual([1, 2])
    expect(page.state.newsList[3].items.map((a) => a.id)).toEqual([40])
    expect(page.state.newsList[3].page).toBe(2)
  })

  it('pull-down reloads the selected category only and stops its indicator', () => {
    const { t, page } = started()
    page.ontabtap(1)
    t.lastRequest().reply(ok([article(10)]))
    // Earlier loads may have stopped the indicator as well, so the pull-down is measured against
    // this count.
    const stopsBefore = t.page.stopPullDownCalls
    page.onPullDownRefresh()
    // Kept until the new first page is there.
    expect(page.state.newsList[1].items.map((a) => a.id)).toEqual([10])
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '2', page: '1', iszt: '0' })
    t.lastRequest().reply(ok([article(11)]))
    expect(page.state.newsList[1].items.map((a) => a.id)).toEqual([11])
    expect(page.state.newsList[0].items.map((a) => a.id)).toEqual([1, 2])
    expect(t.page.stopPullDownCalls).toBe(stopsBefore + 1)
  })
})

describe('home feed paging', () => {
  it('"nomore" stops further requests until a refresh', () => {
    const { t, page } = started()
    page.onReachBottom()
    expect(page.state.loadingType).toBe('loading')
    t.lastRequest().reply(ok([]))
    expect(page.state.loadingType).toBe('nomore')
    page.onReachBottom()
    page.onReachBottom()
    // The cold start and the first bottom; the two later ones found the list finished and sent
    // nothing.
    expect(t.requests).toHaveLength(2)
    page.onPullDownRefresh()
    expect(fieldsOf(t.lastRequest())).toMatchObject({ page: '1' })
    t.lastRequest().reply(ok([article(5)]))
    // A refresh lifts the end mark: a first page with one article makes further pages possible
    // again.
    expect(page.state.loadingType).toBe('more')
  })

  it('the bottom reached again while a page is on its way asks for nothing more', () => {
    const { t, page } = started()
    page.onReachBottom()
    page.onReachBottom()
    expect(t.requests).toHaveLength(2)
  })

  it('a lost reply stops the footer spinning and keeps the page, so the next bottom asks for the same page', () => {
    const { t, page } = started()
    page.onReachBottom()
    t.lastRequest().fail()
    // Page 2 never arrived, so the counter stays on it; moving on would leave a gap in the list.
    expect(page.state).toMatchObject({ loadingType: 'more', page: 2 })
    expect(t.logText().some((l) => l.includes('SearchNews fail'))).toBe(true)
    page.onReachBottom()
    expect(fieldsOf(t.lastRequest())).toMatchObject({ page: '2' })
  })

  it('a refusal is logged, moves the page on and leaves the list and the state', () => {
    const { t, page } = started()
    page.onReachBottom()
    t.lastRequest().reply({ status: 1, msg: '服务繁忙', data: null })
    // Unlike a lost reply, a refusal counts as an answer: the counter goes from 2 to 3 although no
    // article was added.
    expect(page.state).toMatchObject({ page: 3, loadingType: 'more' })
    expect(page.state.newsList[0].items).toHaveLength(2)
    expect(t.logText().some((l) => l.startsWith('SearchNews:') && l.includes('服务繁忙'))).toBe(true)
  })

  it('a reply without list reads as an empty page', () => {
    const { page } = started(ok(undefined))
    // A missing list ends the feed just as an empty array does.
    expect(page.state.loadingType).toBe('nomore')
  })

  it.each([
    ['fails', (r: { fail(): void }) => r.fail()],
    ['is refused', (r: { reply(d: unknown): void }) => r.reply({ status: 1, msg: '', data: null })],
  ])('a pull-down whose request %s still stops its indicator', (_name, end) => {
    const { t, page } = started()
    const stopsBefore = t.page.stopPullDownCalls
    page.onPullDownRefresh()
    end(t.lastRequest())
    expect(t.page.stopPullDownCalls).toBe(stopsBefore + 1)
  })
})

describe('home feed carousel', () => {
  it.each([
    ['absent', undefined, [90, 91]],
    ['empty', [], []],
    ['new', [article(95)], [95]],
  ])('a focusList that is %s leaves the carousel at %j', (_name, focusList, ids) => {
    // Slides 90 and 91 are there from the start, so finding them afterwards means the carousel was
    // kept.
    const { t, page } = started()
    page.onPullDownRefresh()
    t.lastRequest().reply(ok([article(1)], focusList as ArticleRecord[] | undefined))
    expect(page.state.carouselList.map((a) => a.id)).toEqual(ids)
    expect(page.state.swiperLength).toBe(ids.length)
  })

  it('a focusList arriving while another category is selected changes the carousel of 推荐', () => {
    const { t, page } = started()
    page.ontabtap(2)
    t.lastRequest().reply(ok([article(30)], [article(99)]))
    // There is one carousel for the whole page, so a reply to category 2 can change it too.
    expect(page.state.carouselList.map((a) => a.id)).toEqual([99])
  })

  it('a carousel tap opens the article page, or the topic’s list for a topic’s slide', () => {
    const { t, page } = started()
    page.navToDetailPage(article(91))
    // With `list_topic` set, the slide opens the topic's list and its id 0 is not used. The topic
    // is percent-encoded to fit in a query.
    page.navToDetailPage({ ...article(0), list_topic: '新能源' })
    expect(t.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/article/detail?id=91' },
      { kind: 'navigateTo', url: `/pages/article/list?topic=${encodeURIComponent('新能源')}` },
    ])
  })
})

describe('home feed search', () => {
  it('shows "正在加载", sends the word as keyword and shows only the results', () => {
    const { t, page } = started()
    page.ontabtap(1)
    t.lastRequest().reply(ok([article(10), article(11)]))
    page.search('奥迪')
    expect(t.ui.loading).toBe('正在加载')
    expect(page.state.searchKey).toBe('奥迪')
    // Articles 10 and 11 go as soon as the search starts, before its reply, so they cannot be
    // taken for results.
    expect(page.state.newsList[1].items).toEqual([])
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '2', page: '1', iszt: '0', keyword: '奥迪' })
    t.lastRequest().reply(ok([article(12)]))
    expect(t.ui.loading).toBeNull()
    expect(page.state.newsList[1].items.map((a) => a.id)).toEqual([12])
    page.onReachBottom()
    // The word stays with the list, so its later pages are pages of the same search.
    expect(fieldsOf(t.lastRequest())).toMatchObject({ page: '2', keyword: '奥迪' })
  })

  it('the loading toast goes away when the search request fails', () => {
    const { t, page } = started()
    page.search('奥迪')
    t.lastRequest().fail()
    expect(t.ui.loading).toBeNull()
  })

  it('cancel reloads the plain category without a toast and drops a search reply still on its way', () => {
    const { t, page } = started()
    page.search('奥迪')
    const searchRequest = t.lastRequest()
    // The unanswered search still has its toast up. Clearing it by hand lets the check below show
    // that cancelling opens none of its own.
    t.ui.loading = null
    page.cancelSearch()
    expect(page.state.searchKey).toBe('')
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '1', page: '1', iszt: '0' })
    expect(t.ui.loading).toBeNull()
    t.lastRequest().reply(ok([article(1)], [article(90)]))
    // Answered last on purpose: the abandoned search replies after the plain list is back, and
    // article 50 must not get into it.
    searchRequest.reply(ok([article(50)]))
    expect(page.state.newsList[0].items.map((a) => a.id)).toEqual([1])
  })

  it('switching category after a search clears the word and reloads the searched list when shown again', () => {
    const { t, page } = started()
    page.search('奥迪')
    t.lastRequest().reply(ok([article(50)]))
    page.ontabtap(1)
    expect(page.state.searchKey).toBe('')
    t.lastRequest().reply(ok([article(10)]))
    const before = t.requests.length
    page.ontabtap(0)
    // Category 0 still holds search results, not its plain articles, so being filled does not
    // spare it a new request.
    expect(t.requests).toHaveLength(before + 1)
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '1', page: '1', iszt: '0' })
  })
})

describe('search that helps', () => {
  it('remembers the last ten searches, newest first and each once, until cleared', () => {
    const { t, page } = started()
    for (let n = 1; n <= 11; n++) page.search(`词${n}`)
    page.search('词5')
    page.search('   ')
    // Eleven words push out 词1, the oldest. Searching 词5 again moves it to the front instead of
    // listing it twice, and the blank word is not recorded.
    expect(page.state.recentSearches).toEqual(['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2'])
    // Read back from the store by a feed created later.
    const again = createIndexPage(t.ctx)
    again.onLoad()
    expect(again.state.recentSearches).toEqual(page.state.recentSearches)
    page.clearRecentSearches()
    expect(page.state.recentSearches).toEqual([])
    // A third page on the same store shows that clearing reached the stored list and not just the
    // state of the page that cleared it.
    const third = createIndexPage(t.ctx)
    third.onLoad()
    expect(third.state.recentSearches).toEqual([])
  })

  it('widens a search to every category with cid 0, and a new search or category narrows it again', () => {
    const { t, page } = started()
    page.ontabtap(1)
    t.lastRequest().reply(ok([article(10)]))
    page.search('电池')
    t.lastRequest().reply(ok([]))
    page.searchEverywhere()
    expect(t.ui.loading).toBe('正在加载')
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '0', page: '1', iszt: '0', keyword: '电池' })
    t.lastRequest().reply(ok([article(60)]))
    // Results from every category still land in the list of the selected one, since the wider
    // scope has no list of its own here.
    expect(page.state.newsList[1].items.map((a) => a.id)).toEqual([60])
    // The words stay marked in the wider list.
    expect(page.state.listKeyword).toBe('电池')
    page.onReachBottom()
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '0', page: '2', iszt: '0', keyword: '电池' })
    page.search('续航')
    // A new search falls back to the selected category, so position 1 asks with `cid` 2 again.
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '2', page: '1', iszt: '0', keyword: '续航' })
    // Left unanswered, so the switch of category has to end the wide scope while its request is
    // still pending.
    page.searchEverywhere()
    page.ontabtap(2)
    expect(page.state.searchAll).toBe(false)
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '3', page: '1', iszt: '0' })
  })
})

describe('the 首页 tab tapped again', () => {
  it('scrolls to the top first, and from the top refreshes', () => {
    const { t, page } = started()
    page.onPageScroll({ scrollTop: 800 })
    page.onTabItemTap()
    // The first tap scrolls over 300 ms instead of jumping, so further scroll events can come
    // before the top is reached.
    expect(t.page.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 300 })
    // Still on the way up when the second tap comes.
    page.onPageScroll({ scrollTop: 300 })
    const before = t.requests.length
    page.onTabItemTap()
    // The runtime shows its indicator and calls the page's pull-down handler.
    expect(t.page.pullDownActive).toBe(true)
    page.onPullDownRefresh()
    expect(t.requests).toHaveLength(before + 1)
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '1', page: '1', iszt: '0' })
  })

  it('after the reader scrolls down again, a tap scrolls up again rather than refreshing', () => {
    const { t, page } = started()
    page.onPageScroll({ scrollTop: 800 })
    page.onTabItemTap()
    // Reaching 0 completes the scroll begun by the first tap. The offset of 500 is then the
    // reader's own, and the next tap adds a second scroll instead of a refresh.
    page.onPageScroll({ scrollTop: 0 })
    page.onPageScroll({ scrollTop: 500 })
    page.onTabItemTap()
    expect(t.page.pullDownActive).toBe(false)
    expect(t.page.scrolls).toHaveLength(2)
  })
})

describe('home feed page events', () => {
  it('records the scroll position and answers the share request', () => {
    const { page } = started()
    page.onPageScroll({ scrollTop: 321 })
    expect(page.state.scrollTop).toBe(321)
    expect(page.onShareAppMessage()).toEqual({ title: 'Ambrel资讯，西看路透，东看Ambrel', path: '/pages/index/index' })
  })
})

describe('a page of results too short to scroll', () => {
  it('asks for the next page at once, for the category it belongs to, until an empty page', () => {
    const t = createTestContext()
    // The window now counts as not filled, so the reader could never reach the bottom to ask for
    // more.
    t.page.fillsWindow = false
    const page = createIndexPage(t.ctx)
    page.onLoad()
    t.lastRequest().reply(ok([article(1)]))
    // Sent without any call to `onReachBottom`: the first reply itself led to the request for page
    // 2.
    expect(fieldsOf(t.lastRequest())).toEqual({ cid: '1', page: '2', iszt: '0' })
    t.lastRequest().reply(ok([]))
    // The empty page ends the chain; without that stop, a list too short for the window would go
    // on asking for ever.
    expect(t.requests).toHaveLength(2)
    expect(page.state.loadingType).toBe('nomore')
  })

  it('asks for nothing more when the articles fill the window', () => {
    const { t } = started()
    // `started` leaves the window as the context sets it, which counts as filled, so the cold
    // start stays the single request.
    expect(t.requests).toHaveLength(1)
  })
})
