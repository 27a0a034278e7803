import { reactive } from 'vue'
import { Endpoints, encodeFocusInfo, Status, type ArticleRecord, type SearchNewsData } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { LoadingType } from '../../components/load-more/load-more'
import { pageUrl } from '../../runtime/page-url'

export type ListMode = 'add' | 'refresh'

/** The watchlist tab: news about everything the reader follows, as the backend picks it. */
export function createMyfocusPage({ rt, service, page: window }: PageContext) {
  const state = reactive({
    articleList: [] as ArticleRecord[],
    page: 1,
    loadingType: 'more' as LoadingType,
    scrollTop: 0,
  })

  function getList(mode: ListMode = 'add') {
    if (mode === 'add') {
      if (state.loadingType === 'nomore') return
      state.loadingType = 'loading'
    } else {
      state.loadingType = 'more'
      state.page = 1
      state.articleList = []
    }
    const settle = () => {
      // A failed refresh stops the indicator too, so the reader is not left with a spinner.
      if (mode === 'refresh') window.stopPullDownRefresh()
    }
    const page = state.page
    service.NRequest<SearchNewsData>({
      url: Endpoints.SearchNews,
      // The watchlist is read now, not at load, so a pull-down sends what was followed since.
      data: { page, ismyfocus: 1, focusInfo: encodeFocusInfo(service.GetMyfocus()) },
      success({ data: reply }) {
        settle()
        state.page++
        if (reply.status !== Status.OK) {
          rt.log('SearchNews myfocus:', reply)
          return
        }
        const data = reply.data as Partial<SearchNewsData> | null | undefined
        const list = Array.isArray(data?.list) ? data.list : []
        if (list.length > 0) state.articleList.push(...list)
        state.loadingType = list.length === 0 ? 'nomore' : 'more'
        // A page too short to scroll would never reach its bottom: ask for the next one.
        if (list.length > 0)
          window.whenDrawn((fills) => {
            if (!fills) getList('add')
          })
      },
      fail() {
        settle()
        rt.log('SearchNews myfocus fail', { page })
      },
    })
  }

  /** Opens the list of the article's topic. */
  function goList(record: ArticleRecord) {
    rt.nav.navigateTo(pageUrl('/pages/article/list', { topic: record.topic_name }))
  }

  /** Opens the article. */
  function goDetails(record: ArticleRecord) {
    rt.nav.navigateTo(pageUrl('/pages/article/detail', { id: record.id }))
  }

  return {
    state,
    getList,
    goList,
    goDetails,
    onLoad() {
      service.SetAMBTabBarItem()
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
  }
}

export type MyfocusPage = ReturnType<typeof createMyfocusPage>
