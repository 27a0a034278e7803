import { reactive } from 'vue'
import { Endpoints, Status, type ArticleRecord, type Fields, type SearchNewsData } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { LoadingType } from '../../components/load-more/load-more'
import { pageUrl } from '../../runtime/page-url'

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
 * What one category has loaded. Each keeps its own page counter and loading state, so
 * coming back to a category continues where it stopped.
 */
export interface CategoryFeed {
  data: ArticleRecord[]
  page: number
  loadingType: LoadingType
  /** The search word the list was loaded with; "" for the plain category. */
  keyword: string
  /** Bumped by every refresh, so that a reply to an older request cannot land in the new list. */
  generation: number
  /** A page request is on its way; the bottom reached again meanwhile asks for nothing. */
  inFlight: boolean
}

function emptyFeed(): CategoryFeed {
  return { data: [], page: 1, loadingType: 'more', keyword: '', generation: 0, inFlight: false }
}

/** The request fields for one page of a category; `keyword` only for a search. */
export function feedFields(category: Category, page: number, keyword: string): Fields {
  const fields: Fields = { cid: category.id, page, iszt: category.name === '专题' ? 1 : 0 }
  if (keyword !== '') fields.keyword = keyword
  return fields
}

export type ListMode = 'add' | 'refresh'

/** The home feed: five categories, the carousel on the first, search, paging and refresh. */
export function createIndexPage({ rt, service, page: window }: PageContext) {
  const state = reactive({
    category: CATEGORIES,
    tabIndex: 0,
    newsList: [] as CategoryFeed[],
    carouselList: [] as ArticleRecord[],
    swiperCurrent: 0,
    swiperLength: 0,
    searchKey: '',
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
  })

  function getList(mode: ListMode = 'add', origin?: number) {
    const index = state.tabIndex
    const feed = state.newsList[index]
    if (!feed) return
    if (mode === 'add') {
      if (feed.loadingType === 'nomore' || feed.inFlight) return
      feed.loadingType = 'loading'
    } else {
      feed.loadingType = 'more'
      feed.page = 1
      feed.data = []
      feed.keyword = state.searchKey
      feed.generation++
    }
    const generation = feed.generation
    const category = state.category[index]
    feed.inFlight = true

    // Ends what this request started, whichever way it ends.
    const finish = () => {
      if (feed.generation === generation) feed.inFlight = false
      if (mode !== 'refresh') return
      if (origin === 1) rt.ui.hideLoading()
      else window.stopPullDownRefresh()
    }

    service.NRequest<SearchNewsData>({
      url: Endpoints.SearchNews,
      data: feedFields(category, feed.page, feed.keyword),
      success({ data: reply }) {
        finish()
        // A refresh of this category went out after this request: its reply belongs to no list.
        if (feed.generation !== generation) return
        feed.page++
        if (reply.status !== Status.OK) {
          rt.log('SearchNews:', reply)
          return
        }
        const data = (reply.data ?? {}) as Partial<SearchNewsData>
        if (Array.isArray(data.focusList)) {
          state.carouselList = data.focusList
          state.swiperLength = data.focusList.length
          if (state.swiperCurrent >= state.swiperLength) state.swiperCurrent = 0
        }
        const list = Array.isArray(data.list) ? data.list : []
        if (list.length > 0) feed.data.push(...list)
        feed.loadingType = list.length === 0 ? 'nomore' : 'more'
        if (list.length > 0) fillWindow(index)
      },
      fail() {
        finish()
        rt.log('SearchNews fail', { cid: category.id, page: feed.page })
      },
    })
  }

  /** A page of results too short to scroll would never reach its bottom: ask for the next one. */
  function fillWindow(index: number) {
    window.whenDrawn((fills) => {
      if (!fills && state.tabIndex === index) getList('add')
    })
  }

  function switchTab(index: number) {
    state.searchKey = ''
    const feed = state.newsList[index]
    if (!feed) return
    const changed = index !== state.tabIndex
    state.tabIndex = index
    // A list that still holds the results of a search is reloaded now the word is gone.
    if ((changed && feed.data.length === 0) || feed.keyword !== '') {
      getList('refresh', 1)
    }
  }

  function ontabtap(index: number) {
    switchTab(index)
  }

  function search(value: string) {
    state.searchKey = value
    state.page = 1
    getList('refresh', 1)
    rt.ui.showLoading({ title: '正在加载' })
  }

  function cancelSearch() {
    state.searchKey = ''
    state.page = 1
    getList('refresh', 1)
  }

  function swiperChange(current: number) {
    state.swiperCurrent = current
  }

  function navToDetailPage(article: Pick<ArticleRecord, 'id'>) {
    rt.nav.navigateTo(pageUrl('/pages/article/detail', { id: article.id }))
  }

  return {
    state,
    getList,
    switchTab,
    ontabtap,
    search,
    cancelSearch,
    swiperChange,
    navToDetailPage,
    onLoad() {
      service.SetAMBTabBarItem()
      state.newsList = state.category.map(emptyFeed)
      getList('refresh')
    },
    onPullDownRefresh() {
      getList('refresh')
    },
    onReachBottom() {
      getList('add')
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    onShareAppMessage() {
      return { title: 'Ostrel资讯，西看路透，东看Ambrel', path: '/pages/index/index' }
    },
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
