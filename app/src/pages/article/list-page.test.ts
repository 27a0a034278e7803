/*
 * Runs the list page without a screen: a page is made over a test context, opened with the options
 * of an address, and judged by its state, the title bar, the stored watchlist and the requests it
 * sends. `onLoad` already asks for page 1, so `t.lastRequest()` has a request to answer as soon as
 * it returns. Replies take effect at once, so a check can follow `reply` directly; only the share
 * panel needs a tick.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Endpoints, type ArticleRecord } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createListPage } from './list-page'

const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `标题${id}`,
  cthumbnail: '',
  topic_name: '新能源',
  views: 1,
  adddate: '2020-05-01',
  is_zt: 0,
})
/**
 * Status 0 marks a success. The refusal further down uses status 1 with null data.
 */
const ok = (list: ArticleRecord[]) => ({ status: 0, msg: '', data: { list } })

/**
 * Opens a page over a new context. Tests that need something in the store or a window setting
 * beforehand do these steps by hand, because `onLoad` reads the watchlist and sends its request
 * straight away.
 */
function open(options: Record<string, string>) {
  const t = createTestContext()
  const page = createListPage(t.ctx)
  page.onLoad(options)
  return { t, page }
}

/**
 * Takes the signature out so that the remaining fields can be compared exactly. The signature is
 * checked only for its form, 32 lower-case hex digits, not for its value.
 */
const fieldsOf = (r: { fields: Record<string, string> }) => {
  const { sign, ...rest } = r.fields
  expect(sign).toMatch(/^[0-9a-f]{32}$/)
  return rest
}

describe('list page load', () => {
  it.each([
    [
      'a company',
      { company: 'byd', cname: '比亚迪' },
      {
        title: '比亚迪',
        entry: { id: 'compbyd', val: 'byd', title: '比亚迪' },
        fields: { cid: '0', page: '1', car_company: 'byd', topic: '', iszt: '0' },
      },
    ],
    [
      'a topic',
      { topic: '新能源 & 电池' },
      {
        title: '新能源 & 电池',
        entry: { id: 'topic新能源 & 电池', val: '新能源 & 电池', title: '新能源 & 电池' },
        fields: { cid: '0', page: '1', car_company: '', topic: '新能源 & 电池', iszt: '0' },
      },
    ],
    [
      'company and topic',
      { company: 'byd', cname: '比亚迪', topic: '新能源' },
      {
        title: '比亚迪',
        entry: { id: 'compbyd', val: 'byd', title: '比亚迪' },
        fields: { cid: '0', page: '1', car_company: 'byd', topic: '新能源', iszt: '0' },
      },
    ],
    [
      'a shared link with cid 6',
      { cid: '6', topic: '专题' },
      { title: '专题', fields: { cid: '6', page: '1', car_company: '', topic: '专题', iszt: '1' } },
    ],
    [
      'a shared link with cid 2',
      { cid: '2', topic: 'x' },
      { title: 'x', fields: { cid: '2', page: '1', car_company: '', topic: 'x', iszt: '0' } },
    ],
  ])('opened with %s', (_name, options, expected) => {
    const { t, page } = open(options)
    expect(t.page.title).toBe(expected.title)
    expect(page.state.shareTitle).toBe(expected.title)
    // The two shared-link rows carry no `entry`, so their watchlist entry is left unchecked.
    if ('entry' in expected) expect(page.state.focusInfo).toEqual(expected.entry)
    const req = t.lastRequest()
    expect(req.path).toBe(Endpoints.SearchNews)
    // With company and topic both given, the company takes the title and the entry, yet both go
    // into the request. A missing `cid` becomes NaN in `onLoad` and is sent as '0'; `iszt` is '1'
    // for category 6 and '0' for category 2.
    expect(fieldsOf(req)).toEqual(expected.fields)
  })

  // A topic alone, a company with its name and a category alone each have a path. Other
  // combinations keep all four parameters, empty ones included. In the encoded topic `&` becomes
  // %26 and `/` becomes %2F, so neither can be read as a separator of the address.
  it.each([
    ['a topic, encoded', { topic: '新能源&电池/A' }, '/topic/%E6%96%B0%E8%83%BD%E6%BA%90%26%E7%94%B5%E6%B1%A0%2FA'],
    ['a company', { company: 'bmw', cname: '宝马' }, '/company/bmw'],
    ['a category', { cid: '6' }, '/category/6'],
    // No path names these: the hash address with all four parameters, which the app opens as ever.
    ['a company without its name', { company: 'bmw' }, '/#/pages/article/list?cid=0&cname=&company=bmw&topic='],
    [
      'a topic within a category',
      { cid: '2', topic: '新车' },
      '/#/pages/article/list?cid=2&cname=&company=&topic=%E6%96%B0%E8%BD%A6',
    ],
  ])('shares %s at its path address where it has one', (_name, options, address) => {
    const { page } = open(options)
    expect(page.state.shareUrl).toBe('http://test.local' + address)
  })

  it('shares the logo picture and the fixed description', () => {
    const { page } = open({ topic: '新能源' })
    expect(page.state.shareImg).toBe('http://test.local/static/logo.png')
    expect(page.state.shareDesc).toBe('西阅路透，东品Ambrel')
  })

  it('draws the favourite button bold from the start when the entry is followed', () => {
    const t = createTestContext()
    // Stored before `onLoad`, which looks the entry up once to draw the button. The id has to
    // match the one the page builds, here 'topic' followed by the topic itself.
    t.storeMap.set('AMB_MyFocus', JSON.stringify([{ id: 'topic新能源', val: '新能源', title: '新能源' }]))
    createListPage(t.ctx).onLoad({ topic: '新能源' })
    expect(t.page.buttonWeights[1]).toBe('bold')
  })

  it('a page with neither company nor topic keeps the default title and follows nothing', () => {
    const { t, page } = open({})
    expect(t.page.title).toBeUndefined()
    expect(page.state.shareTitle).toBe('Ambrel')
    // The entry's id is empty here, so the tap returns before it reaches the store, and `onLoad`
    // has skipped drawing the button. Both checks below therefore find undefined, not an empty
    // list or 'normal'.
    page.onNavigationBarButtonTap({ index: 1 })
    expect(t.storeMap.get('AMB_MyFocus')).toBeUndefined()
    expect(t.page.buttonWeights[1]).toBeUndefined()
  })
})

describe('list page favourite button', () => {
  it('adds the entry and draws bold, then removes it and draws normal', () => {
    const t = createTestContext()
    // An entry of another page is there first, to show that adding keeps it in front and removing
    // takes away only this page's own.
    t.storeMap.set('AMB_MyFocus', JSON.stringify([{ id: 'compbyd', val: 'byd', title: '比亚迪' }]))
    const page = createListPage(t.ctx)
    page.onLoad({ topic: '新能源' })
    expect(t.page.buttonWeights[1]).toBe('normal')
    page.onNavigationBarButtonTap({ index: 1 })
    expect(JSON.parse(t.storeMap.get('AMB_MyFocus')!)).toEqual([
      { id: 'compbyd', val: 'byd', title: '比亚迪' },
      { id: 'topic新能源', val: '新能源', title: '新能源' },
    ])
    expect(t.page.buttonWeights[1]).toBe('bold')
    page.onNavigationBarButtonTap({ index: 1 })
    expect(JSON.parse(t.storeMap.get('AMB_MyFocus')!)).toEqual([{ id: 'compbyd', val: 'byd', title: '比亚迪' }])
    expect(t.page.buttonWeights[1]).toBe('normal')
    expect(t.toasts).toEqual([])
  })

  it('asks the store afresh on every tap', () => {
    const { t, page } = open({ company: 'byd', cname: '比亚迪' })
    // Changes the store behind a page that has already drawn its button as not followed. The tap
    // must remove the entry; a toggle that went by what was drawn would try to add it instead.
    t.storeMap.set('AMB_MyFocus', JSON.stringify([{ id: 'compbyd', val: 'byd', title: '比亚迪' }]))
    page.onNavigationBarButtonTap({ index: 1 })
    expect(JSON.parse(t.storeMap.get('AMB_MyFocus')!)).toEqual([])
  })

  it('button 0 opens the share panel after the current update', async () => {
    const { page } = open({ topic: 'x' })
    page.onNavigationBarButtonTap({ index: 0 })
    await nextTick()
    expect(page.state.shareVisible).toBe(true)
  })
})

describe('list page paging', () => {
  it('appends pages, logs every reply and stops at an empty page', () => {
    const { t, page } = open({ topic: 'x' })
    t.lastRequest().reply(ok([article(1), article(2)]))
    // `page` is the number to ask for next, so it reads 2 once page 1 has brought articles.
    expect(page.state).toMatchObject({ page: 2, loadingType: 'more' })
    page.onReachBottom()
    expect(fieldsOf(t.lastRequest())).toMatchObject({ page: '2' })
    t.lastRequest().reply(ok([]))
    expect(page.state.articleList.map((a) => a.id)).toEqual([1, 2])
    expect(page.state.loadingType).toBe('nomore')
    page.onReachBottom()
    // One request came from `onLoad` and one from the first reach of the bottom. The second reach
    // sends none, because the empty page set 'nomore'.
    expect(t.requests).toHaveLength(2)
    // One log line for each of the two replies, the empty one included.
    expect(t.logText().filter((l) => l.startsWith('SearchNews:'))).toHaveLength(2)
  })

  // Page 1 arrives and the next number is 2. The refusal of page 2 still moves it to 3, while the
  // lost request for page 3 leaves it there, so the last reach asks for page 3 a second time.
  // Article 1 stays throughout.
  it('a refusal advances the page and keeps the list; a lost reply keeps the page', () => {
    const { t, page } = open({ topic: 'x' })
    t.lastRequest().reply(ok([article(1)]))
    page.onReachBottom()
    t.lastRequest().reply({ status: 1, msg: 'busy', data: null })
    expect(page.state).toMatchObject({ page: 3, loadingType: 'more' })
    page.onReachBottom()
    t.lastRequest().fail()
    expect(page.state.page).toBe(3)
    page.onReachBottom()
    expect(fieldsOf(t.lastRequest())).toMatchObject({ page: '3' })
    expect(page.state.articleList).toHaveLength(1)
  })

  it('the bottom reached again while a page is on its way asks for nothing', () => {
    const { t, page } = open({ topic: 'x' })
    t.lastRequest().reply(ok([article(1)]))
    page.onReachBottom()
    // The request for page 2 is still unanswered. If this call got through, the count below would
    // be 3 and the page could be loaded twice.
    page.onReachBottom()
    expect(t.requests).toHaveLength(2)
  })

  it('a reply without list reads as an empty page', () => {
    const { t, page } = open({ topic: 'x' })
    // A success whose data has no `list` counts as zero articles, which ends the list instead of
    // showing a failure.
    t.lastRequest().reply({ status: 0, msg: '', data: {} })
    expect(page.state.loadingType).toBe('nomore')
  })
})

describe('a page of results too short to scroll', () => {
  it.each([
    [false, ['1', '2']],
    [true, ['1']],
  ])('content filling the window: %s → pages asked %j', (fills, pages) => {
    const t = createTestContext()
    // Set before the page opens, since the list looks at it once the first articles are drawn.
    // When they don't fill the window there is nothing to scroll, so the bottom could never be
    // reached and the list asks for page 2 by itself.
    t.page.fillsWindow = fills
    const page = createListPage(t.ctx)
    page.onLoad({ company: 'bmw', cname: '宝马' })
    t.lastRequest().reply(ok([article(1)]))
    // The empty second page ends the chain. In the filled case no second request exists, and
    // `lastRequest` would still be the first, already answered one.
    if (!fills) t.lastRequest().reply(ok([]))
    expect(t.requests.map((r) => r.fields.page)).toEqual(pages)
  })
})

describe('list page of a muted company or topic', () => {
  it.each([
    ['a company', { company: 'byd', cname: '比亚迪' }, 'company', 'byd'],
    ['a topic', { topic: '新能源' }, 'topic', '新能源'],
  ] as const)('says so for %s, and takes the muting back', (_, options, kind, name) => {
    const { t, page } = open(options)
    expect(page.mutedHere.value).toBeNull()
    // Muted through the service and not through the page: `mutedHere` is computed from the
    // service's muted names, so it has to follow a change made elsewhere while the page is open.
    t.service.Mute(kind, name)
    expect(page.mutedHere.value).toEqual({ kind, name })
    page.unmuteHere()
    expect(page.mutedHere.value).toBeNull()
    // Asks with the article field that belongs to the kind: `car_company` for a company,
    // `topic_name` for a topic.
    expect(t.service.IsMuted(kind === 'company' ? { car_company: name } : { topic_name: name })).toBe(false)
  })

  it('a muted topic is not this company page own', () => {
    const { t, page } = open({ company: 'byd', cname: '比亚迪', topic: '新能源' })
    // `mutedHere` looks at the topic only when the page has no company, in the same order as the
    // title and the watchlist entry.
    t.service.Mute('topic', '新能源')
    expect(page.mutedHere.value).toBeNull()
  })
})
