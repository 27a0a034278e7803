import { reactive } from 'vue'
import {
  companyEntryId,
  Endpoints,
  SPECIAL_TOPIC_CATEGORY,
  Status,
  topicEntryId,
  type ArticleRecord,
  type SearchNewsData,
  type WatchlistEntry,
} from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { LoadingType } from '../../components/load-more/load-more'
import { pageUrl } from '../../runtime/page-url'
import type { Query } from '../../runtime/types'
import { SHARE_DESC, sharePanelHandlers, shareLogo } from './share-panel'

/** The watchlist entry that stands for a list page: the company wins over the topic. */
export function listEntry(cname: string, company: string, topic: string): WatchlistEntry {
  if (cname !== '') return { id: companyEntryId(company), val: company, title: cname }
  if (topic !== '') return { id: topicEntryId(topic), val: topic, title: topic }
  return { id: '', val: '', title: '' }
}

/** The articles of one topic or one company, with the favourite and share buttons. */
export function createListPage({ rt, service, config, page: window }: PageContext) {
  const state = reactive({
    cid: 0,
    cname: '',
    company: '',
    topic: '',
    articleList: [] as ArticleRecord[],
    page: 1,
    loadingType: 'more' as LoadingType,
    scrollTop: 0,
    focusInfo: { id: '', val: '', title: '' } as WatchlistEntry,
    shareUrl: config.baseUrl,
    shareTitle: 'Ambrel',
    shareImg: shareLogo(config),
    shareDesc: SHARE_DESC,
    /** Whether the share panel is up; the screen binds it to the panel. */
    shareVisible: false,
  })
  /** A page request is on its way: the bottom reached again meanwhile asks for nothing. */
  let inFlight = false

  function getList(kind: 'add' | 'refresh' = 'add') {
    if (kind === 'add') {
      if (state.loadingType === 'nomore' || inFlight) return
      state.loadingType = 'loading'
    } else {
      state.loadingType = 'more'
      state.page = 1
      state.articleList = []
    }
    inFlight = true
    service.NRequest<SearchNewsData>({
      url: Endpoints.SearchNews,
      data: {
        cid: state.cid,
        page: state.page,
        car_company: state.company,
        topic: state.topic,
        iszt: state.cid === SPECIAL_TOPIC_CATEGORY ? 1 : 0,
      },
      success({ data: reply }) {
        inFlight = false
        rt.log('SearchNews:', reply)
        state.page++
        if (reply.status !== Status.OK) return
        const list = Array.isArray(reply.data?.list) ? reply.data.list : []
        if (list.length > 0) state.articleList.push(...list)
        state.loadingType = list.length === 0 ? 'nomore' : 'more'
        // A page too short to scroll would never reach its bottom: ask for the next one.
        if (list.length > 0)
          window.whenDrawn((fills) => {
            if (!fills) getList('add')
          })
      },
      fail() {
        inFlight = false
        rt.log('SearchNews fail', { page: state.page })
      },
    })
  }

  /** Draws the favourite button bold while the page's entry is on the watchlist. */
  function showFavourite(followed: boolean) {
    window.setTitleButtonStyle(1, { fontWeight: followed ? 'bold' : 'normal' })
  }

  function toggleFavourite() {
    // A page with neither company nor topic has nothing to follow.
    if (state.focusInfo.id === '') return
    if (service.FindMyfocus(state.focusInfo) >= 0) {
      service.DelMyfocus(state.focusInfo)
      showFavourite(false)
    } else {
      service.AddMyfocus({ ...state.focusInfo })
      showFavourite(true)
    }
  }

  const sharePanel = sharePanelHandlers(rt, state)

  return {
    state,
    getList,
    ...sharePanel,
    onLoad(options: Query) {
      const cid = Number(options.cid)
      state.cid = Number.isFinite(cid) && options.cid !== '' ? cid : 0
      state.cname = options.cname ?? ''
      state.company = options.company ?? ''
      state.topic = options.topic ?? ''
      state.focusInfo = listEntry(state.cname, state.company, state.topic)
      const title = state.cname || state.topic
      if (title !== '') {
        state.shareTitle = title
        window.setTitle(title)
      }
      if (state.focusInfo.id !== '') showFavourite(service.FindMyfocus(state.focusInfo) >= 0)
      state.shareUrl =
        config.baseUrl +
        '/#' +
        pageUrl('/pages/article/list', {
          cid: state.cid,
          cname: state.cname,
          company: state.company,
          topic: state.topic,
        })
      getList('refresh')
    },
    onReachBottom() {
      getList('add')
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) sharePanel.open()
      else if (index === 1) toggleFavourite()
    },
  }
}

export type ListPage = ReturnType<typeof createListPage>
