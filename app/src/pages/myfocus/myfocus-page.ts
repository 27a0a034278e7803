import { reactive } from 'vue'
import { encodeFocusInfo, Endpoints, Status, type ArticleRecord, type WatchlistEntry } from '@ambrel/protocol'
import { fetchNewsPage } from '../../common/news-page'
import type { PageContext } from '../../common/page-context'
import { createPagedList, offlineListOptions, type ListMode } from '../../common/paged-list'
import type { LoadingType } from '../../common/list-state'
import { routes } from '../../common/routes'

/** The sentence of an empty feed: how to follow something, or that what is followed has no news. */
export function myfocusEmptyText(following: boolean): string {
  return following
    ? '关注的话题和公司暂时没有资讯，下拉刷新看看'
    : '还没有关注任何话题或公司。打开一个话题或公司的资讯列表，点右上角的收藏按钮即可关注'
}

/** The text of a watchlist: entries compared by what they name and show. */
const watchlistText = (entries: WatchlistEntry[]) => encodeFocusInfo(entries)

/** The watchlist tab: news about everything the reader follows, as the backend picks it. */
export function createMyfocusPage(ctx: PageContext) {
  const { rt, service, api, page: window } = ctx
  const list = createPagedList<ArticleRecord>(
    (page, outcome) =>
      // The watchlist is read now, not at load, so a pull-down sends what was followed since.
      fetchNewsPage(ctx, { page, ismyfocus: 1, focusInfo: encodeFocusInfo(service.GetMyfocus()) }, outcome, {
        label: 'SearchNews myfocus',
      }),
    { whenDrawn: window.whenDrawn, ...offlineListOptions(ctx, () => 'myfocus') },
  )
  const state = reactive({
    /** The articles received so far, in the order of the pages. */
    get articleList(): ArticleRecord[] {
      return list.state.items
    },
    /** The articles shown: those of a muted company or topic are left out. */
    get shownList(): ArticleRecord[] {
      return list.state.items.filter((a) => !service.IsMuted(a))
    },
    /** The number of the next page to request. */
    get page(): number {
      return list.state.page
    },
    get loadingType(): LoadingType {
      return list.state.loadingType
    },
    scrollTop: 0,
    /** Whether the reader follows anything: an empty feed then says how to follow. */
    following: true,
  })

  /**
   * Asks what the followed companies and topics are called now: one renamed, or merged into
   * another, is stored as what it became, and the reader is told. Entries followed meanwhile are kept.
   */
  function refreshEntries() {
    const asked = service.GetMyfocus()
    if (!asked.length) return
    service.NRequest({
      url: Endpoints.GetFocusState,
      data: { focusInfo: encodeFocusInfo(asked) },
      success({ data: reply }) {
        if (reply.status !== Status.OK || !Array.isArray(reply.data?.list)) return rt.log('GetFocusState:', reply)
        const now = service.GetMyfocus()
        if (watchlistText(now) !== watchlistText(asked)) return
        if (watchlistText(reply.data.list) === watchlistText(asked)) return
        service.SetMyfocus(reply.data.list)
        api.msg('关注的公司或话题有更新，已为你同步')
      },
      fail: () => rt.log('GetFocusState fail'),
    })
  }

  function getList(mode: ListMode = 'add') {
    state.following = service.GetMyfocus().length > 0
    // A failed refresh stops the indicator too, so the reader is not left with a spinner.
    list.load(mode, () => {
      if (mode === 'refresh') window.stopPullDownRefresh()
    })
  }

  /** Opens the list of the article's topic. */
  function goList(record: ArticleRecord) {
    rt.nav.navigateTo(routes.topicList(record.topic_name))
  }

  /** Opens the article. */
  function goDetails(record: ArticleRecord) {
    rt.nav.navigateTo(routes.articleDetail(record.id))
  }

  return {
    state,
    /** The list's own state, for its loading, empty and failure views. */
    list: list.state,
    getList,
    /** The retry control of a failed list: from page 1 again. */
    retry() {
      list.load('refresh')
    },
    goList,
    goDetails,
    articleSequences: () => [state.shownList],
    onLoad() {
      service.SetAMBTabBarItem()
      refreshEntries()
      getList('refresh')
    },
    onPullDownRefresh() {
      refreshEntries()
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
