/*
 * Checks which articles a detail page offers as previous and next, depending on the page it was
 * opened from. Each test lays a route on the stack, hangs a page object on its entry as `$vm`, and
 * then opens an article on top; the neighbours come from the lists that the object beneath hands
 * out through `articleSequences`. One table runs the same walk over several kinds of list, and the
 * remaining tests cover the ends, pages without a list, muted articles and recommendations.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { createTestContext, type TestContext } from '../../common/test-context'
import { createIndexPage } from '../index/index-page'
import { createFavoritesPage } from '../user/favorites-page'
import { createHistoryPage } from '../user/history-page'
import { createMyfocusPage } from '../myfocus/myfocus-page'
import { createDetailPage } from './detail-page'
import { createListPage } from './list-page'

const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `标题${id}`,
  cthumbnail: '',
  topic_name: '',
  views: 0,
  adddate: '2026-12-01',
  is_zt: 0,
})
const ok = (list: ArticleRecord[]) => ({ status: 0, msg: '', data: { list } })
/**
 * Three articles are the fewest that give the middle one a neighbour on both sides.
 */
const THREE = [article(1), article(2), article(3)]

/** Each kind of list, made to show articles 1, 2 and 3 in that order: its page object. */
const LISTS: Array<[string, (t: TestContext) => Promise<object>]> = [
  [
    'a feed category',
    async (t) => {
      const page = createIndexPage(t.ctx)
      page.onLoad()
      // The first feed gets article 90 alone, so neighbours taken from it instead of from the
      // category switched to would fail the check.
      t.lastRequest().reply(ok([article(90)]))
      page.switchTab(2)
      t.lastRequest().reply(ok(THREE))
      return page
    },
  ],
  [
    'a search',
    async (t) => {
      const page = createIndexPage(t.ctx)
      page.onLoad()
      t.lastRequest().reply(ok([article(90)]))
      // The feed behind the search holds only article 90; the neighbours must come from the search
      // results.
      page.search('续航')
      t.lastRequest().reply(ok(THREE))
      return page
    },
  ],
  [
    'a topic',
    async (t) => {
      const page = createListPage(t.ctx)
      page.onLoad({ topic: '新能源' })
      t.lastRequest().reply(ok(THREE))
      return page
    },
  ],
  [
    'a company',
    async (t) => {
      const page = createListPage(t.ctx)
      page.onLoad({ company: 'byd', cname: '比亚迪' })
      t.lastRequest().reply(ok(THREE))
      return page
    },
  ],
  [
    'the watchlist',
    async (t) => {
      // Followed before the page loads, so that `onLoad` has an entry to ask articles for and
      // sends the request answered below.
      t.service.AddMyfocus({ id: 'compbyd', val: 'byd', title: '比亚迪' })
      const page = createMyfocusPage(t.ctx)
      page.onLoad()
      t.lastRequest().reply(ok(THREE))
      return page
    },
  ],
  [
    'the saved articles',
    async (t) => {
      // Newest saved first.
      for (const a of [...THREE].reverse()) {
        // Saves 3, 2, 1 in turn, which makes article 1 the newest and the shown order 1, 2, 3. The
        // clock moves a second after each so that no two share a time.
        t.service.AddFavorite(a)
        t.clock.advance(1000)
      }
      const page = createFavoritesPage(t.ctx)
      page.onLoad()
      return page
    },
  ],
  [
    'the reading history',
    async (t) => {
      // Last read first.
      for (const a of [...THREE].reverse()) {
        // Reversed for the same reason as the saved articles, and awaited so that one reading is
        // recorded before the clock moves on.
        await t.service.history.recordReading(a)
        t.clock.advance(1000)
      }
      const page = createHistoryPage(t.ctx)
      // Awaited, so the articles are in the page before it is returned; there is no request to
      // answer here.
      await page.read()
      return page
    },
  ],
]

/** Opens article `id` from the page on top, as its list's tap does; answers the new page. */
function openArticle(t: TestContext, id: number | string) {
  t.rt.nav.navigateTo(`/pages/article/detail?id=${id}`)
  const page = createDetailPage(t.ctx)
  // Hung on the entry that `navigateTo` has just pushed, before `onLoad` runs. An article opened
  // from this one later finds its list through this object.
  t.stack[t.stack.length - 1].$vm = page
  page.onLoad({ id: String(id) })
  // Article 50 is a recommendation of the opened article itself. It must not turn up among that
  // article's own neighbours, as the cases that expect none on either side show.
  t.lastRequest().reply(ok([{ ...article(Number(id)), ccontent: '<p>正文</p>', pronews: [article(50)] }]))
  return page
}

// Ids as texts: the reading history keeps them so.
const ids = ({ state: { neighbours } }: ReturnType<typeof createDetailPage>) =>
  [neighbours.prev, neighbours.next].map((entry) => (entry ? Number(entry.id) : null))

describe('上一篇 and 下一篇', () => {
  it.each(LISTS)('from %s: the articles around the one opened, and on from there', async (_, make) => {
    const t = createTestContext()
    t.rt.nav.reLaunch('/pages/index/index')
    t.stack[0].$vm = await make(t)

    const middle = openArticle(t, 2)
    expect(ids(middle)).toEqual([1, 3])
    expect(middle.state.neighbours.next?.ctitle).toBe('标题3')

    middle.openNeighbour(middle.state.neighbours.next)
    expect(t.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/article/detail?id=3' })
    // `openNeighbour` has pushed an entry for article 3, and `openArticle` pushes its own. Without
    // going back there would be two, and the page beneath the new one would not be article 2.
    t.rt.nav.navigateBack()
    // The next article keeps the list it came from: the last has no 下一篇, its 上一篇 is the middle one.
    const last = openArticle(t, 3)
    expect(ids(last)).toEqual([2, null])
  })

  it('the first article has no 上一篇', async () => {
    const t = createTestContext()
    t.rt.nav.reLaunch('/pages/article/list?topic=x')
    // Row 2 of the table is the topic list, and element 1 of a row is the function that makes its
    // page.
    t.stack[0].$vm = await LISTS[2][1](t)
    expect(ids(openArticle(t, 1))).toEqual([null, 2])
  })

  it.each([
    ['a shared link opened alone', (t: TestContext) => t.rt.nav.reLaunch('/pages/article/detail?id=2')],
    [
      'a page that shows no list',
      (t: TestContext) => {
        t.rt.nav.reLaunch('/pages/user/user')
        // An object without `articleSequences`: the detail page must cope with this and offer
        // nothing.
        t.stack[0].$vm = { state: {} }
      },
    ],
  ])('%s offers neither', (_, arrange) => {
    const t = createTestContext()
    arrange(t)
    expect(ids(openArticle(t, 2))).toEqual([null, null])
  })

  it('skips the articles the reader muted', () => {
    const t = createTestContext()
    t.service.Mute('company', 'bmw')
    t.rt.nav.reLaunch('/pages/article/list?topic=x')
    // A bare object with `articleSequences` is enough to act as the page beneath. It answers an
    // array of lists, here a single one.
    t.stack[0].$vm = { articleSequences: () => [[article(1), { ...article(2), car_company: 'bmw' }, article(3)]] }
    // Article 2 belongs to the muted company, so the step from 1 goes to 3.
    expect(ids(openArticle(t, 1))).toEqual([null, 3])
  })

  it('an article opened from 推荐阅读 goes on through that list', () => {
    const t = createTestContext()
    t.rt.nav.reLaunch('/pages/article/detail?id=7')
    const first = createDetailPage(t.ctx)
    t.stack[0].$vm = first
    first.onLoad({ id: '7' })
    t.lastRequest().reply(ok([{ ...article(7), ccontent: '', pronews: [article(50), article(51), article(52)] }]))
    // Article 51 stands in the middle of the recommendations of article 7, the page beneath, so
    // its neighbours are 50 and 52.
    expect(ids(openArticle(t, 51))).toEqual([50, 52])
  })
})
