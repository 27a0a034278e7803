import { reactive } from 'vue'
import {
  HOME_FEED_BLOCK,
  Status,
  type ArticleRecord,
  type CarouselSlide,
  type Envelope,
  type RequestOf,
  type SearchNewsData,
} from '@ambrel/protocol'
import { fetchNewsPage } from '../../common/news-page'
import type { PageContext } from '../../common/page-context'
import {
  createPagedList,
  offlineListOptions,
  type ListMode,
  type PageOutcome,
  type PagedList,
  type PagedListState,
} from '../../common/paged-list'
import type { LoadingType } from '../../common/list-state'
import { routes } from '../../common/routes'
import { createRecentSearches } from './recent-searches'

/** One entry of the category bar; `id` is sent as `cid`. */
export interface Category {
  grade: number
  name: string
  id: number
}

export const CATEGORIES: readonly Category[] = [
  { grade: 0, name: '推荐', id: 1 },
  { grade: 0, name: '#名车', id: 2 },
  { grade: 0, name: '@公司', id: 3 },
  { grade: 0, name: 'e出行', id: 4 },
  { grade: 1, name: '专题', id: 6 },
]

/**
 * The request fields for one page of a category; `keyword` only for a search, which `all`
 * widens to every category (`cid` 0).
 */
function feedFields(category: Category, page: number, keyword: string, all = false): RequestOf<'SearchNews'> {
  if (keyword !== '' && all) return { cid: 0, page, iszt: 0, keyword }
  const fields: RequestOf<'SearchNews'> = { cid: category.id, page, iszt: category.name === '专题' ? 1 : 0 }
  if (keyword !== '') fields.keyword = keyword
  return fields
}

/** The home feed's first page as the start page carried it, when it carried a usable one. */
function startFeed(value: unknown): SearchNewsData | undefined {
  const reply = value as Envelope<Partial<SearchNewsData>> | undefined
  if (reply?.status !== Status.OK || !Array.isArray(reply.data?.list)) return undefined
  return { list: reply.data.list, focusList: reply.data.focusList }
}

const sameRecords = (a: ArticleRecord[] | undefined, b: ArticleRecord[] | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * One category's list, the search it was loaded with ("" for the plain category; `all` for
 * every category) and its scroll position.
 */
interface CategoryFeed {
  list: PagedList<ArticleRecord>
  keyword: string
  all: boolean
  scrollTop: number
}

/** The sentence of an empty list: a search that found nothing names the words searched. */
export function feedEmptyText(keyword: string): string {
  return keyword !== '' ? `没有找到与"${keyword}"相关的资讯` : '这个栏目还没有资讯，下拉刷新看看'
}

/** Where the carousel of the first page is saved for reading offline. */
const CAROUSEL_KEY = 'carousel'

/** The home feed: five categories, the carousel on the first, search, paging and refresh. */
export function createIndexPage(ctx: PageContext) {
  const { rt, service, page: window } = ctx
  const state = reactive({
    category: CATEGORIES,
    tabIndex: 0,
    /** What each category has loaded; each keeps its own page counter and loading state. */
    newsList: [] as PagedListState<ArticleRecord>[],
    carouselList: [] as CarouselSlide[],
    swiperCurrent: 0,
    swiperLength: 0,
    searchKey: '',
    /** The search covers every category, not the selected one. */
    searchAll: false,
    /** The last searches, newest first, offered when the search box gets focus. */
    recentSearches: [] as string[],
    scrollTop: 0,
    /** The selected category's page counter. */
    get page(): number {
      return this.newsList[this.tabIndex]?.page ?? 1
    },
    set page(value: number) {
      const feed = this.newsList[this.tabIndex]
      if (feed) feed.page = value
    },
    /** The selected category's loading state, shown by the footer. */
    get loadingType(): LoadingType {
      return this.newsList[this.tabIndex]?.loadingType ?? 'more'
    },
    /** The search word the selected category's list was loaded with; "" for the plain category. */
    listKeyword: '',
  })
  let feeds: CategoryFeed[] = []
  const recent = createRecentSearches(service)
  /** The last tap on the selected tab scrolled to the top, and the reader has not scrolled down since. */
  let tappedToTop = false

  function takeCarousel(focusList: CarouselSlide[] | undefined, save = true) {
    if (!Array.isArray(focusList)) return
    state.carouselList = focusList
    state.swiperLength = focusList.length
    if (state.swiperCurrent >= state.swiperLength) state.swiperCurrent = 0
    if (save) void service.saved.saveList(CAROUSEL_KEY, focusList)
  }

  /** The first page could not be fetched: the carousel saved with it, if none is shown (or `instead`). */
  function takeSavedCarousel(instead = false) {
    if (state.carouselList.length > 0 && !instead) return
    const shown = state.carouselList
    void service.saved.loadList<ArticleRecord[]>(CAROUSEL_KEY).then((saved) => {
      if (saved && Array.isArray(saved.value) && saved.value.length > 0 && state.carouselList === shown) {
        state.carouselList = saved.value
        state.swiperLength = saved.value.length
      }
    })
  }

  /**
   * Shows the first page the start page carried at once, then asks for it again: a start page
   * kept offline may be old. The fresh page replaces it only while nothing else has changed the list.
   */
  function answerFromStartPage(
    feed: CategoryFeed,
    fields: RequestOf<'SearchNews'>,
    outcome: PageOutcome<ArticleRecord>,
  ): boolean {
    const first = startFeed(rt.startData.take(HOME_FEED_BLOCK))
    if (!first) return false
    takeCarousel(first.focusList, false)
    outcome.ok(first.list, undefined, true)
    const shown = feed.list.state.items.slice()
    fetchNewsPage(
      ctx,
      fields,
      {
        ok(items) {
          const current = feed.list.state.items
          if (current.length !== shown.length || current.some((item, i) => item !== shown[i])) return
          if (!sameRecords(items, shown)) current.splice(0, current.length, ...items)
          feed.list.confirm(items)
        },
        refused() {},
        // Offline the start page is the one the service worker kept: the reader's own saved copy
        // is newer, or what is shown is marked as old.
        failed() {
          takeSavedCarousel(true)
          feed.list.unconfirmed()
        },
      },
      {
        label: 'SearchNews',
        onData: (data) => {
          if (!sameRecords(data.focusList, first.focusList)) takeCarousel(data.focusList)
        },
      },
    )
    return true
  }

  function createFeed(category: Category, index: number): CategoryFeed {
    const feed: CategoryFeed = {
      keyword: '',
      all: false,
      scrollTop: 0,
      list: createPagedList<ArticleRecord>(
        (page, outcome) => {
          const fields = feedFields(category, page, feed.keyword, feed.all)
          if (index === 0 && page === 1 && feed.keyword === '' && answerFromStartPage(feed, fields, outcome)) return
          fetchNewsPage(
            ctx,
            fields,
            {
              ...outcome,
              failed() {
                if (page === 1 && feed.keyword === '') takeSavedCarousel()
                outcome.failed()
              },
            },
            { label: 'SearchNews', onData: (data) => takeCarousel(data.focusList) },
          )
        },
        {
          whenDrawn: window.whenDrawn,
          visible: () => state.tabIndex === index,
          // Search results are not kept: only each plain category's first page is.
          ...offlineListOptions(ctx, () => (feed.keyword === '' ? `feed:${category.id}` : null)),
        },
      ),
    }
    return feed
  }

  function getList(mode: ListMode = 'add', origin?: number) {
    const feed = feeds[state.tabIndex]
    if (!feed) return
    const all = state.searchKey !== '' && state.searchAll
    if (mode === 'refresh' && (feed.keyword !== state.searchKey || feed.all !== all)) {
      // Another search word (or scope) is another list: what the old one found must not stand for it.
      feed.keyword = state.searchKey
      feed.all = all
      feed.list.reset()
      // A new list opens at its top, not where the old one had been scrolled to.
      state.scrollTop = 0
      window.pageScrollTo({ scrollTop: 0, duration: 0 })
    }
    state.listKeyword = feed.keyword
    feed.list.load(mode, () => {
      if (mode !== 'refresh') return
      if (origin === 1) rt.ui.hideLoading()
      else window.stopPullDownRefresh()
    })
  }

  function switchTab(index: number) {
    state.searchKey = ''
    state.searchAll = false
    const feed = feeds[index]
    if (!feed) return
    const changed = index !== state.tabIndex
    if (changed) {
      // Each category comes back where the reader left it; a new one opens at its top.
      const left = feeds[state.tabIndex]
      if (left) left.scrollTop = state.scrollTop
      state.tabIndex = index
      state.listKeyword = feed.keyword
      state.scrollTop = feed.scrollTop
      window.pageScrollTo({ scrollTop: feed.scrollTop, duration: 0 })
    }
    // A list that still holds the results of a search is reloaded now the word is gone.
    if ((changed && feed.list.state.items.length === 0) || feed.keyword !== '') {
      getList('refresh', 1)
    }
  }

  function ontabtap(index: number) {
    switchTab(index)
  }

  function search(value: string) {
    state.searchKey = value
    state.searchAll = false
    state.page = 1
    if (value.trim() !== '') state.recentSearches = recent.add(value)
    getList('refresh', 1)
    rt.ui.showLoading({ title: '正在加载' })
  }

  /** The same words again, in every category at once. */
  function searchEverywhere() {
    if (state.searchKey === '' || state.searchAll) return
    state.searchAll = true
    getList('refresh', 1)
    rt.ui.showLoading({ title: '正在加载' })
  }

  function clearRecentSearches() {
    recent.clear()
    state.recentSearches = []
  }

  function cancelSearch() {
    state.searchKey = ''
    state.searchAll = false
    state.page = 1
    getList('refresh', 1)
  }

  /** The selected tab tapped again: back to the top, and from the top a refresh. */
  function tabTappedAgain() {
    if (state.scrollTop <= 0 || tappedToTop) {
      tappedToTop = false
      window.startPullDownRefresh()
      return
    }
    tappedToTop = true
    window.pageScrollTo({ scrollTop: 0, duration: 300 })
  }

  /** The retry control of a failed list: the selected category (or search) from page 1. */
  function retry() {
    getList('refresh', 1)
  }

  function swiperChange(current: number) {
    state.swiperCurrent = current
  }

  /** A slide opens its article, or the topic's list when it is a topic's slide. */
  function navToDetailPage(article: Pick<CarouselSlide, 'id' | 'list_topic'>) {
    rt.nav.navigateTo(article.list_topic ? routes.topicList(article.list_topic) : routes.articleDetail(article.id))
  }

  return {
    state,
    getList,
    switchTab,
    ontabtap,
    search,
    searchEverywhere,
    clearRecentSearches,
    cancelSearch,
    tabTappedAgain,
    retry,
    swiperChange,
    navToDetailPage,
    onLoad() {
      service.SetAMBTabBarItem()
      state.recentSearches = recent.read()
      feeds = state.category.map(createFeed)
      state.newsList = feeds.map((feed) => feed.list.state)
      getList('refresh')
    },
    onPullDownRefresh() {
      getList('refresh')
    },
    onReachBottom() {
      getList('add')
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // Moving down is the reader's own scroll; the way up may be the tab's.
      if (scrollTop > state.scrollTop) tappedToTop = false
      state.scrollTop = scrollTop
    },
    onTabItemTap() {
      tabTappedAgain()
    },
    onShareAppMessage() {
      return { title: 'Ambrel资讯，西看路透，东看Ambrel', path: routes.home() }
    },
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
