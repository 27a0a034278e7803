/*
 * Runs one set of cases against the paged list module and against the pages built on it, so that
 * all of them keep the same paging rules. A subject hides how each one is started, scrolled and
 * refreshed, and turns plain numeric ids into the entries that user expects. The cases hold back
 * each reply and give it by hand, which lets them test late, repeated and failed answers in a
 * chosen order. Every test builds its own subject and starts it, so its first request is already
 * waiting when the case begins. The last two tests drive the module directly for rules the
 * subjects do not reach.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord, CompanyRecord } from '@ambrel/protocol'
import { createCompanyPage } from '../pages/company/company-page'
import { createIndexPage } from '../pages/index/index-page'
import { createListPage } from '../pages/article/list-page'
import { createMyfocusPage } from '../pages/myfocus/myfocus-page'
import { createTestContext } from './test-context'
import type { LoadingType, ViewKind } from './list-state'
import { createPagedList, offlineListOptions, type PageOutcome, type PagedListState } from './paged-list'

/** A request the list sent, seen the same way whatever sends it. */
interface Sent {
  page: number
  /**
   * Answers with entries made from these ids; an empty array stands for a page past the end.
   */
  ok(ids: number[]): void
  refuse(): void
  fail(): void
}

/** One user of the paged list, driven through its own handlers. */
interface Subject {
  /** Loads the page; its first request is then waiting. */
  start(): void
  reachBottom(): void
  refresh(): void
  /**
   * Oldest first and not emptied between checks, so a case picks a request by its index and proves
   * that nothing was sent by an unchanged length.
   */
  sent(): Sent[]
  ids(): number[]
  loadingType(): LoadingType
  /** What the list area shows. */
  view(): ViewKind
  /** When the entries shown were saved, or null for fresh ones. */
  savedAt(): number | null
  /** When the first page shown arrived. */
  receivedAt(): number
  /** Moves the phone's clock on. */
  advance(ms: number): void
  /** Texts of the toasts shown. */
  toasts(): string[]
  /** The same page opened anew on the same phone (same saved copies), loaded. */
  reopen(): Subject
  /** Lets saved-copy reads and writes finish. */
  settle(): Promise<void>
  /** Whether one reply is the whole list (the company directory). */
  whole?: boolean
}

const article = (id: number) =>
  ({ id, ctitle: `标题${id}`, cthumbnail: '', topic_name: '', views: 0, adddate: '', is_zt: 0 }) as ArticleRecord
/**
 * The number is put inside car_company because these entries have no id of their own; the
 * directory's ids() cuts the leading letter off again.
 */
const company = (id: number) =>
  ({ car_company: `c${id}`, cname: `公司${id}`, ctitle: '', cthumbnail: '' }) as CompanyRecord

/** What a page module lets the cases drive and read. */
interface PageDriver {
  start(): void
  reachBottom(): void
  refresh(): void
  ids(): number[]
  loadingType(): LoadingType
  /**
   * May be a getter, for a page whose list on show depends on its state.
   */
  list: PagedListState<unknown>
}

/** A page module on the test runtime; `shape` turns ids into the reply's `data`. */
function pageSubject(
  create: (t: ReturnType<typeof createTestContext>) => PageDriver,
  shape: (ids: number[]) => unknown,
  whole = false,
): () => Subject {
  // Takes the context as an argument so that reopen() can build a second page on the same store
  // and clock. That is what lets it find the copy the first page saved.
  const on = (t: ReturnType<typeof createTestContext>): Subject => {
    const page = create(t)
    // Requests already made in this context belong to an earlier page. Remembering their number
    // lets sent() start at index 0 for a reopened page as well.
    const first = t.requests.length
    return {
      ...page,
      whole,
      // Goes through page.list each time and not through the spread copy: a spread reads a getter
      // once and would freeze the list seen at creation.
      view: () => page.list.view,
      savedAt: () => page.list.savedAt,
      receivedAt: () => page.list.receivedAt,
      advance: (ms) => t.clock.advance(ms),
      toasts: () => t.toasts.map((o) => o.title),
      settle: t.settle,
      reopen() {
        const again = on(t)
        again.start()
        return again
      },
      // A request without a page field counts as page 1, which lets a list that is asked for
      // without paging pass the same checks.
      sent: () =>
        t.requests.slice(first).map((r) => ({
          page: Number(r.fields.page ?? 1),
          ok: (ids) => r.reply({ status: 0, msg: '', data: shape(ids) }),
          // A refusal is a delivered reply whose status is not 0, unlike fail(), where no reply
          // arrives.
          refuse: () => r.reply({ status: 1, msg: '暂无' }),
          fail: () => r.fail(),
        })),
    }
  }
  // A new context for each call keeps stored copies, toasts and clock time from leaking between
  // tests.
  return () => on(createTestContext())
}

const newsShape = (ids: number[]) => ({ list: ids.map(article) })

/**
 * Holds functions and not ready subjects, so nothing is created until a test asks for it. The
 * names also become test titles, and one is matched again below to leave out paged cases.
 */
const subjects: Record<string, () => Subject> = {
  'the module itself': () => {
    const t = createTestContext()
    // Each opening has its own list and its own record of requests, while the context outside is
    // shared, so a reopened list finds the saved copy.
    const on = (): Subject => {
      const sent: Sent[] = []
      // Stores the request with its outcome instead of answering, leaving the case to decide when
      // and in which order the answers come.
      const list = createPagedList<number>(
        (page, outcome: PageOutcome<number>) =>
          sent.push({
            page,
            ok: (ids) => outcome.ok(ids),
            refuse: () => outcome.refused(1, '暂无'),
            fail: outcome.failed,
          }),
        offlineListOptions(t.ctx, () => 'numbers'),
      )
      return {
        start: () => void list.load('refresh'),
        reachBottom: () => void list.load('add'),
        refresh: () => void list.load('refresh'),
        sent: () => sent,
        ids: () => list.state.items,
        loadingType: () => list.state.loadingType,
        view: () => list.state.view,
        savedAt: () => list.state.savedAt,
        receivedAt: () => list.state.receivedAt,
        advance: (ms) => t.clock.advance(ms),
        toasts: () => t.toasts.map((o) => o.title),
        settle: t.settle,
        reopen() {
          const again = on()
          again.start()
          return again
        },
      }
    }
    return on()
  },
  'home feed': pageSubject((t) => {
    // This page keeps a list for each tab, so ids and list are looked up through the current
    // tabIndex at every read.
    const page = createIndexPage(t.ctx)
    return {
      start: page.onLoad,
      reachBottom: page.onReachBottom,
      refresh: page.onPullDownRefresh,
      ids: () => page.state.newsList[page.state.tabIndex].items.map((a) => Number(a.id)),
      loadingType: () => page.state.loadingType,
      get list() {
        return page.state.newsList[page.state.tabIndex]
      },
    }
  }, newsShape),
  'topic and company list': pageSubject((t) => {
    const page = createListPage(t.ctx)
    return {
      // Opens the list by topic.
      start: () => page.onLoad({ topic: '新能源' }),
      reachBottom: page.onReachBottom,
      refresh: () => page.getList('refresh'),
      ids: () => page.state.articleList.map((a) => Number(a.id)),
      loadingType: () => page.state.loadingType,
      list: page.list,
    }
  }, newsShape),
  '自选 feed': pageSubject((t) => {
    const page = createMyfocusPage(t.ctx)
    return {
      start: page.onLoad,
      reachBottom: page.onReachBottom,
      refresh: page.onPullDownRefresh,
      ids: () => page.state.articleList.map((a) => Number(a.id)),
      loadingType: () => page.state.loadingType,
      list: page.list,
    }
  }, newsShape),
  'company directory': pageSubject(
    (t) => {
      // One reply brings the whole directory, which is what the final true tells the cases: they
      // then expect 'nomore' straight after the first page.
      const page = createCompanyPage(t.ctx)
      return {
        start: page.onLoad,
        reachBottom: page.onReachBottom,
        refresh: page.onPullDownRefresh,
        ids: () => page.state.companyList.map((c) => Number(c.car_company.slice(1))),
        loadingType: () => page.state.loadingType,
        list: page.list,
      }
    },
    (ids) => ids.map(company),
    true,
  ),
}

/** The cases every user of the list must pass; `paged` ones need a list of more than one page. */
const cases: { name: string; paged?: boolean; run(s: Subject): void }[] = [
  {
    name: 'first page: asks for page 1 and shows it',
    run(s) {
      expect(s.sent().map((r) => r.page)).toEqual([1])
      s.sent()[0].ok([1, 2])
      expect(s.ids()).toEqual([1, 2])
      // A list that comes whole is finished at once. A paged one cannot know yet, even after a
      // short page, so it still says 'more'.
      expect(s.loadingType()).toBe(s.whole ? 'nomore' : 'more')
    },
  },
  {
    name: 'next page: appended after the first',
    paged: true,
    run(s) {
      s.sent()[0].ok([1, 2])
      s.reachBottom()
      expect(s.loadingType()).toBe('loading')
      expect(s.sent().map((r) => r.page)).toEqual([1, 2])
      s.sent()[1].ok([3])
      expect(s.ids()).toEqual([1, 2, 3])
      // One entry after a page of two does not mean the end; only an empty page does, as the next
      // case shows.
      expect(s.loadingType()).toBe('more')
    },
  },
  {
    name: 'end: after the last page the bottom asks for nothing',
    run(s) {
      s.sent()[0].ok([1, 2])
      if (!s.whole) {
        s.reachBottom()
        // The empty page adds nothing to the entries but turns the state to 'nomore', after which
        // reaching the bottom must send nothing.
        s.sent()[1].ok([])
      }
      expect(s.loadingType()).toBe('nomore')
      const before = s.sent().length
      s.reachBottom()
      expect(s.sent()).toHaveLength(before)
      expect(s.ids()).toEqual([1, 2])
    },
  },
  {
    name: 'refusal: keeps what is shown, and the next bottom asks for the page after it',
    paged: true,
    // A refusal uses up its page: page 2 is refused and the next request is for page 3. Compare
    // the failure case, where page 2 is asked for again.
    run(s) {
      s.sent()[0].ok([1, 2])
      s.reachBottom()
      s.sent()[1].refuse()
      expect(s.ids()).toEqual([1, 2])
      // The footer spins only while a request is on its way.
      expect(s.loadingType()).toBe('more')
      s.reachBottom()
      expect(s.sent().map((r) => r.page)).toEqual([1, 2, 3])
    },
  },
  {
    name: 'refused first page: nothing shown, and the list can be asked again',
    // Only the number of requests is checked, not the page asked for. What matters is that a
    // refused first page does not leave the list stuck as loading or finished.
    run(s) {
      s.sent()[0].refuse()
      expect(s.ids()).toEqual([])
      s.reachBottom()
      expect(s.sent()).toHaveLength(2)
    },
  },
  {
    name: 'failure: keeps what is shown, and the next bottom asks for the same page again',
    paged: true,
    // A failure leaves the page counter alone, so the pages asked for are 1, 2, 2. Moving on here
    // would lose the entries of page 2 for good.
    run(s) {
      s.sent()[0].ok([1, 2])
      s.reachBottom()
      s.sent()[1].fail()
      expect(s.ids()).toEqual([1, 2])
      expect(s.loadingType()).toBe('more')
      s.reachBottom()
      expect(s.sent().map((r) => r.page)).toEqual([1, 2, 2])
      s.sent()[2].ok([3])
      expect(s.ids()).toEqual([1, 2, 3])
    },
  },
  {
    name: 'reach-bottom in flight: a page asked for twice is shown once',
    paged: true,
    run(s) {
      s.sent()[0].ok([1, 2])
      s.reachBottom()
      // Page 2 is still on its way, so this second call must be ignored; otherwise its entries
      // would be appended twice.
      s.reachBottom()
      expect(s.sent()).toHaveLength(2)
      s.sent()[1].ok([3])
      expect(s.ids()).toEqual([1, 2, 3])
    },
  },
  {
    name: 'reach-bottom while the first page is on its way asks for nothing',
    // The first page was requested by start() and is unanswered, so the list has nothing to add to
    // yet.
    run(s) {
      s.reachBottom()
      expect(s.sent()).toHaveLength(1)
      s.sent()[0].ok([1, 2])
      expect(s.ids()).toEqual([1, 2])
    },
  },
  {
    name: 'refresh in flight: the page asked for before it lands in no list',
    paged: true,
    run(s) {
      s.sent()[0].ok([1, 2])
      s.reachBottom()
      // The refresh does not wait for page 2. It sends a new request for page 1 and makes the
      // answer still to come void.
      s.refresh()
      expect(s.sent().map((r) => r.page)).toEqual([1, 2, 1])
      // What is shown stays until the new first page is there.
      expect(s.ids()).toEqual([1, 2])
      // Page 2 of the old list arrives late. Appending it would mix two readings of the list, so
      // the entries stay [1, 2].
      s.sent()[1].ok([3])
      expect(s.ids()).toEqual([1, 2])
      s.sent()[2].ok([7, 8])
      expect(s.ids()).toEqual([7, 8])
      s.reachBottom()
      // The counter restarted with the refresh, so the page after [7, 8] is 2 and not 3.
      expect(s.sent().map((r) => r.page)).toEqual([1, 2, 1, 2])
    },
  },
  {
    name: 'failed refresh: the list shown stays, and a later refresh replaces it',
    // Tries both ways a refresh can go wrong, then one that works. Each attempt sends a new
    // request, so the answers are at indexes 1, 2 and 3.
    run(s) {
      s.sent()[0].ok([1, 2])
      s.refresh()
      s.sent()[1].fail()
      expect(s.ids()).toEqual([1, 2])
      s.refresh()
      s.sent()[2].refuse()
      expect(s.ids()).toEqual([1, 2])
      s.refresh()
      s.sent()[3].ok([5])
      expect(s.ids()).toEqual([5])
    },
  },
  {
    name: 'late reply: an answer to a superseded refresh arriving last changes nothing',
    run(s) {
      // start() already asked for page 1, so two requests for the same page are now open and only
      // the newer one counts.
      s.refresh()
      s.sent()[1].ok([7])
      // The older answer comes last and must not replace [7], nor touch the loading state or the
      // page counter; the next page asked for is still 2.
      s.sent()[0].ok([1, 2])
      expect(s.ids()).toEqual([7])
      expect(s.loadingType()).toBe(s.whole ? 'nomore' : 'more')
      if (!s.whole) {
        s.reachBottom()
        expect(s.sent().map((r) => r.page)).toEqual([1, 1, 2])
      }
    },
  },
]

/** The views of a list area, the same for every user of the list. */
const views: { name: string; run(s: Subject): Promise<void> | void }[] = [
  {
    name: 'loading: the skeleton while the first page is on its way',
    run: (s) => expect(s.view()).toBe('loading'),
  },
  {
    name: 'first page: the entries',
    run(s) {
      s.sent()[0].ok([1])
      // null marks fresh entries; any number would mean that a saved copy is shown.
      expect([s.view(), s.savedAt()]).toEqual(['ready', null])
    },
  },
  {
    name: 'dated by when the first page came: a next page keeps the date, a refresh takes its own',
    // The first page arrives at 60000 and the next one at 120000, yet the date stays 60000, since
    // it tells the age of the oldest part shown. The refresh then arrives at 120000 and sets that
    // date.
    run(s) {
      s.advance(60_000)
      s.sent()[0].ok([1, 2])
      s.advance(60_000)
      if (!s.whole) {
        s.reachBottom()
        s.sent()[1].ok([3])
      }
      expect(s.receivedAt()).toBe(60_000)
      s.refresh()
      // Takes the last request because its index differs: 2 for a paged list, 1 for one that comes
      // whole.
      s.sent().at(-1)!.ok([1, 2])
      expect(s.receivedAt()).toBe(120_000)
    },
  },
  {
    name: 'empty: nothing came and nothing will',
    run(s) {
      s.sent()[0].ok([])
      expect(s.view()).toBe('empty')
    },
  },
  {
    name: 'refused: the first page was refused',
    run(s) {
      s.sent()[0].refuse()
      expect(s.view()).toBe('refused')
    },
  },
  {
    name: 'failed: no reply and nothing saved, then a retry that works',
    async run(s) {
      s.sent()[0].fail()
      // After a failed first page the list looks for a saved copy, which is asynchronous, so the
      // view is settled only after this wait.
      await s.settle()
      expect(s.view()).toBe('failed')
      s.refresh()
      // With no entries to keep on show, a retry goes back to the skeleton at once, before any
      // answer.
      expect(s.view()).toBe('loading')
      s.sent()[1].ok([4])
      expect(s.ids()).toEqual([4])
    },
  },
  {
    name: 'offline with a saved copy: the first page saved earlier, marked with its time',
    async run(s) {
      s.sent()[0].ok([1, 2])
      // The saved copy is written in the background; without this wait the reopened list might
      // look for it too early.
      await s.settle()
      const again = s.reopen()
      again.sent()[0].fail()
      await again.settle()
      // The clock was not moved, so the copy's time is 0. That is different from the null of fresh
      // entries, so code reading savedAt has to compare with null and not test for a falsy value.
      expect([again.view(), again.ids(), again.savedAt()]).toEqual(['ready', [1, 2], 0])
      // Back online, a refresh puts fresh entries in its place.
      again.refresh()
      again.sent()[1].ok([3])
      expect([again.ids(), again.savedAt()]).toEqual([[3], null])
    },
  },
  {
    name: 'refresh that fails says so and keeps the list',
    run(s) {
      s.sent()[0].ok([1, 2])
      s.refresh()
      s.sent()[1].fail()
      // A failed refresh must not switch to the failed view while entries are there; the toast is
      // the only sign of it.
      expect([s.view(), s.ids()]).toEqual(['ready', [1, 2]])
      expect(s.toasts()).toEqual(['刷新失败，已保留当前内容'])
    },
  },
]

describe.each(Object.keys(subjects))('list views: %s', (name) => {
  // Some of these cases wait for saved copies, so the run is awaited; for the others the await
  // changes nothing.
  it.each(views.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    const s = subjects[name]()
    s.start()
    await c.run(s)
  })
})

/** Lists that come in one reply have no second page to test. */
const WHOLE = new Set(['company directory'])

describe.each(Object.keys(subjects))('paged list: %s', (name) => {
  // The choice is made while tests are being listed, before any subject exists, so it goes by name
  // and cannot read the subject's own whole flag. A renamed directory subject must be renamed in
  // the set too.
  const applicable = cases.filter((c) => !(c.paged && WHOLE.has(name)))
  it.each(applicable.map((c) => [c.name, c] as const))('%s', (_case, c) => {
    const s = subjects[name]()
    s.start()
    c.run(s)
  })
})

describe('paged list filling its window', () => {
  it('asks for the next page while the list is too short to scroll, and stops once it is hidden', () => {
    const sent: { page: number; outcome: PageOutcome<number> }[] = []
    // What the drawing callback is told: false means the entries do not yet fill the window, so
    // the list should go on loading by itself.
    let fills = false
    let visible = true
    const list = createPagedList<number>((page, outcome) => sent.push({ page, outcome }), {
      whenDrawn: (callback) => callback(fills),
      visible: () => visible,
    })
    list.load('refresh')
    sent[0].outcome.ok([1])
    // No bottom was reached here. Page 2 was requested because page 1, once drawn, left the window
    // unfilled.
    expect(sent.map((r) => r.page)).toEqual([1, 2])
    visible = false
    // Still too short, but a hidden list stops filling itself, so the count stays at two.
    sent[1].outcome.ok([2])
    expect(sent).toHaveLength(2)
    visible = true
    fills = true
    // Asked for explicitly, page 3 goes out; its answer now fills the window, so no fourth request
    // follows.
    list.load('add')
    sent[2].outcome.ok([3])
    expect(sent).toHaveLength(3)
  })

  it('an outcome reported twice counts once', () => {
    // Keeps the outcome so that it can be used twice, as a faulty sender might do.
    let outcome: PageOutcome<number> | undefined
    const list = createPagedList<number>((_page, o) => void (outcome = o))
    list.load('refresh')
    outcome!.ok([1])
    outcome!.ok([2])
    expect(list.state.items).toEqual([1])
    // The counter moved one step past page 1. Had the second report counted, the next request
    // would skip a page.
    expect(list.state.page).toBe(2)
  })
})
