/*
 * Drives the watchlist feed page through its hooks, with a test context that records requests,
 * toasts, navigation and log lines. A typical test calls a hook, answers the latest request by
 * hand with `reply` or `fail`, and reads the state at once, without awaiting anything. With
 * entries followed, `onLoad` also asks for their current state, so those tests look that request
 * up by path instead of taking the latest one. Entries must therefore be stored before `onLoad`
 * for that second request to exist.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord, WatchlistEntry } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createMyfocusPage } from './myfocus-page'

/**
 * Articles share one topic unless told otherwise, which lets the mute test hide several by muting
 * a single topic.
 */
const article = (id: number, topic = '新能源'): ArticleRecord => ({
  id,
  ctitle: `标题 ${id}`,
  cthumbnail: `/static/covers/a00${id}.png`,
  topic_name: topic,
  views: id * 10,
  adddate: '2020-05-01',
  is_zt: 0,
})
/**
 * A successful reply; with an empty list it marks the end of the feed.
 */
const ok = (list: ArticleRecord[]) => ({ status: 0, msg: '', data: { list } })

function setup() {
  const t = createTestContext()
  const p = createMyfocusPage(t.ctx)
  return { ...t, p }
}

/** The request's fields without the signature the service adds. */
function ownFields(fields: Record<string, string>) {
  // The signature is checked for its shape, 32 hex digits, and then dropped, so that callers can
  // compare the remaining fields exactly.
  const { sign, ...rest } = fields
  expect(sign).toMatch(/^[0-9a-f]{32}$/)
  return rest
}

describe('watchlist feed', () => {
  it('sends exactly page, ismyfocus and "[]" for an empty watchlist', () => {
    const t = setup()
    t.p.onLoad()
    const req = t.lastRequest()
    expect(req.path).toBe('/openapis.php/News/SearchNews')
    expect(ownFields(req.fields)).toEqual({ page: '1', ismyfocus: '1', focusInfo: '[]' })
  })

  it('sends the watchlist as stored at the moment of sending, in order', () => {
    const t = setup()
    t.p.onLoad()
    // The opening load is answered first, with nothing followed yet; the entries added next can
    // appear only in the request the pull-down sends.
    t.lastRequest().reply(ok([]))
    const bmw: WatchlistEntry = { id: 'compbmw', val: 'bmw', title: '宝马' }
    const topic: WatchlistEntry = { id: 'topic新能源', val: '新能源', title: '新能源' }
    t.service.AddMyfocus(bmw)
    t.service.AddMyfocus(topic)
    t.p.onPullDownRefresh()
    // `focusInfo` is compared as text, so the order of the entries and of the keys inside them
    // both count.
    expect(ownFields(t.lastRequest().fields)).toEqual({
      page: '1',
      ismyfocus: '1',
      focusInfo: '[{"id":"compbmw","val":"bmw","title":"宝马"},{"id":"topic新能源","val":"新能源","title":"新能源"}]',
    })
  })

  it('sets the watchlist tab icon from the car brand at load', () => {
    const t = setup()
    // The login comes before `onLoad`, which is when the icon is set from the brand's path.
    t.service.Login({ token: 'tok', carpic: '/brand/audi.png' })
    t.p.onLoad()
    expect(t.tabItems).toEqual([
      { index: 2, iconPath: '/static/brand/audi.png', selectedIconPath: '/static/brand/audi.png' },
    ])
  })

  it('leaves out the articles of a muted topic, and shows them again once unmuted', () => {
    const t = setup()
    t.p.onLoad()
    t.lastRequest().reply(ok([article(1), article(2, '试驾'), article(3)]))
    // Articles 1 and 3 carry the muted topic, leaving 2. They return after unmuting without
    // another reply, so muting filters what is shown and the loaded articles stay.
    t.service.Mute('topic', '新能源')
    expect(t.p.state.shownList.map((a) => a.id)).toEqual([2])
    expect(t.p.articleSequences()[0].map((a) => a.id)).toEqual([2])
    t.service.Unmute('topic', '新能源')
    expect(t.p.state.shownList.map((a) => a.id)).toEqual([1, 2, 3])
  })

  it('pages on until an empty page 3, keeping pages 1 and 2, then asks nothing more', () => {
    const t = setup()
    t.p.onLoad()
    t.lastRequest().reply(ok([article(1), article(2)]))
    expect(t.p.state.loadingType).toBe('more')
    t.p.onReachBottom()
    expect(t.p.state.loadingType).toBe('loading')
    expect(t.lastRequest().fields.page).toBe('2')
    t.lastRequest().reply(ok([article(3)]))
    t.p.onReachBottom()
    expect(t.lastRequest().fields.page).toBe('3')
    t.lastRequest().reply(ok([]))
    expect(t.p.state.articleList.map((a) => a.id)).toEqual([1, 2, 3])
    expect(t.p.state.loadingType).toBe('nomore')
    // The counter names the next page to ask for, and the empty page 3 moved it on too: 1, 2, 3,
    // then 4.
    expect(t.p.state.page).toBe(4)
    t.p.onReachBottom()
    // Still three requests: once the state is `nomore`, reaching the bottom sends nothing.
    expect(t.requests).toHaveLength(3)
  })

  it('a pull-down starts again at page 1, keeping the feed until the new page arrives', () => {
    const t = setup()
    t.p.onLoad()
    t.lastRequest().reply(ok([article(1)]))
    t.p.onReachBottom()
    t.lastRequest().reply(ok([]))
    t.p.onPullDownRefresh()
    // Read before the reply arrives: the old article is still there, and 5 replaces it afterwards
    // instead of joining it.
    expect(t.p.state.articleList.map((a) => a.id)).toEqual([1])
    expect(t.lastRequest().fields.page).toBe('1')
    t.lastRequest().reply(ok([article(5)]))
    expect(t.p.state.articleList.map((a) => a.id)).toEqual([5])
    // The load and the pull-down stop the indicator; the add between them does not.
    expect(t.page.stopPullDownCalls).toBe(2)
  })

  // Each row gives a name, the answer, the log text expected (null skips that check) and the page
  // counter afterwards. A successful reply without data counts as an empty page, hence 2; a
  // refusal or silence leaves 1.
  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 1, msg: 'no', data: null }),
      'SearchNews myfocus: {"status":1',
      1,
    ],
    ['a reply without data', (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 0, msg: '' }), null, 2],
    ['no reply', (t: ReturnType<typeof setup>) => t.lastRequest().fail(), 'SearchNews myfocus fail', 1],
  ])('after %s on a pull-down: the indicator stops, nothing is shown', (_, answer, line, nextPage) => {
    const t = setup()
    // No `onLoad` here, so the pull-down is the first load and the single stop of the indicator
    // must be its own.
    t.p.onPullDownRefresh()
    answer(t)
    expect(t.page.stopPullDownCalls).toBe(1)
    expect(t.toasts).toEqual([])
    expect(t.p.state.articleList).toEqual([])
    // A refresh that brings no page leaves the counter with the list it kept; an empty page moves it on.
    expect(t.p.state.page).toBe(nextPage)
    if (line) expect(t.logText().some((l) => l.includes(line))).toBe(true)
  })

  it('after a failed add the next reach-bottom asks again: the same page after no reply, the next after a refusal', () => {
    const t = setup()
    t.p.onLoad()
    t.lastRequest().reply(ok([article(1)]))
    t.p.onReachBottom()
    t.lastRequest().fail()
    expect(t.p.state.loadingType).toBe('more')
    t.p.onReachBottom()
    expect(t.lastRequest().fields.page).toBe('2')
    // The refusal uses up page 2, so the next request is for page 3, whereas the lost request
    // before it left the counter at 2.
    t.lastRequest().reply({ status: 1, msg: 'no', data: null })
    t.p.onReachBottom()
    expect(t.lastRequest().fields.page).toBe('3')
    expect(t.p.state.articleList.map((a) => a.id)).toEqual([1])
  })

  // An unencoded `&` in the topic would end the query value after "A".
  it('opens the topic list and the article with their values encoded', () => {
    const t = setup()
    t.p.goList(article(7, 'A&B 新能源'))
    t.p.goDetails(article(7))
    expect(t.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/article/list?topic=A%26B%20%E6%96%B0%E8%83%BD%E6%BA%90' },
      { kind: 'navigateTo', url: '/pages/article/detail?id=7' },
    ])
  })
})

describe('a page of news too short to scroll', () => {
  // When page 1 does not fill the window, page 2 is asked for without any reach-bottom, and its
  // empty reply ends the feed. When it does fill it, loading stops at page 1 with more to come.
  it.each([
    [false, ['1', '2']],
    [true, ['1']],
  ])('content filling the window: %s → pages asked %j', (fills, pages) => {
    const t = setup()
    t.page.fillsWindow = fills
    t.p.onLoad()
    t.lastRequest().reply(ok([article(1)]))
    if (!fills) t.lastRequest().reply(ok([]))
    expect(t.requests.map((r) => r.fields.page)).toEqual(pages)
    expect(t.p.state.loadingType).toBe(fills ? 'more' : 'nomore')
  })
})

describe('watchlist entries kept up to date', () => {
  const bmw: WatchlistEntry = { id: 'compbmw', val: 'bmw', title: '宝马' }
  const byd: WatchlistEntry = { id: 'compbyd', val: 'byd', title: '比亚迪' }
  const state = (list: WatchlistEntry[]) => ({ status: 0, msg: '', data: { list } })
  // Searches by path because the feed's own request is sent at load as well. With an empty
  // watchlist there is no match, so use it only after entries were stored.
  const stateRequest = (t: ReturnType<typeof setup>) =>
    t.requests.find((r) => r.path === '/openapis.php/News/GetFocusState')!

  it('stores what renamed and merged entries became, and says so', () => {
    const t = setup()
    t.service.SetMyfocus([byd, bmw])
    t.p.onLoad()
    const asked = stateRequest(t)
    expect(JSON.parse(asked.fields.focusInfo)).toEqual([byd, bmw])
    // Two entries were sent and one comes back renamed: the reply replaces the whole stored list,
    // so `byd` disappears.
    asked.reply(state([{ ...bmw, title: '华晨宝马' }]))
    expect(t.service.GetMyfocus()).toEqual([{ ...bmw, title: '华晨宝马' }])
    expect(t.toasts.map((o) => o.title)).toEqual(['关注的公司或话题有更新，已为你同步'])
  })

  it.each([
    [
      'the same entries come back',
      (t: ReturnType<typeof setup>) => stateRequest(t).reply(state([byd, bmw])),
      [byd, bmw],
    ],
    [
      'the reader changed the watchlist meanwhile',
      (t: ReturnType<typeof setup>) => {
        // The removal happens while the request is open. The late reply answers a list that no
        // longer exists, so `bmw` keeps its old title.
        t.service.DelMyfocus(byd)
        stateRequest(t).reply(state([{ ...bmw, title: '华晨宝马' }]))
      },
      [bmw],
    ],
    [
      'the reply is a refusal',
      (t: ReturnType<typeof setup>) => stateRequest(t).reply({ status: 1, msg: '', data: null }),
      [byd, bmw],
    ],
  ])('changes nothing and says nothing when %s', (_name, act, kept) => {
    const t = setup()
    t.service.SetMyfocus([byd, bmw])
    t.p.onLoad()
    act(t)
    expect(t.toasts).toEqual([])
    expect(t.service.GetMyfocus()).toEqual(kept)
  })

  it('asks nothing for an empty watchlist', () => {
    const t = setup()
    t.p.onLoad()
    expect(t.requests.map((r) => r.path)).toEqual(['/openapis.php/News/SearchNews'])
  })
})
