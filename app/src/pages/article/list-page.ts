import { computed, reactive } from 'vue'
import {
  companyEntryId,
  SPECIAL_TOPIC_CATEGORY,
  topicEntryId,
  type ArticleRecord,
  type MutedKind,
  type WatchlistEntry,
} from '@ambrel/protocol'
import { fetchNewsPage } from '../../common/news-page'
import type { PageContext } from '../../common/page-context'
import { createPagedList, offlineListOptions, type ListMode } from '../../common/paged-list'
import type { LoadingType } from '../../common/list-state'
import type { Query } from '../../runtime/types'
import { SHARE_DESC, shareLinks, sharePanelHandlers, shareLogo } from './share-panel'

/** The watchlist entry that stands for a list page: the company wins over the topic. */
function listEntry(cname: string, company: string, topic: string): WatchlistEntry {
  if (cname !== '') return { id: companyEntryId(company), val: company, title: cname }
  if (topic !== '') return { id: topicEntryId(topic), val: topic, title: topic }
  return { id: '', val: '', title: '' }
}

/** The articles of one topic or one company, with the favourite and share buttons. */
export function createListPage(ctx: PageContext) {
  const { rt, service, api, config, page: window } = ctx
  const state = reactive({
    cid: 0,
    cname: '',
    company: '',
    topic: '',
    /** Articles loaded so far, in the order received. */
    get articleList(): ArticleRecord[] {
      return list.state.items
    },
    /** The number of the next page to ask for. */
    get page(): number {
      return list.state.page
    },
    get loadingType(): LoadingType {
      return list.state.loadingType
    },
    scrollTop: 0,
    focusInfo: { id: '', val: '', title: '' } as WatchlistEntry,
    shareUrl: config.baseUrl,
    shareTitle: 'Ambrel',
    shareImg: shareLogo(config),
    shareDesc: SHARE_DESC,
    /** Whether the share panel is up; the screen binds it to the panel. */
    shareVisible: false,
  })
  const list = createPagedList<ArticleRecord>(
    (page, outcome) =>
      fetchNewsPage(
        ctx,
        {
          cid: state.cid,
          page,
          car_company: state.company,
          topic: state.topic,
          iszt: state.cid === SPECIAL_TOPIC_CATEGORY ? 1 : 0,
        },
        outcome,
        { label: 'SearchNews', logReplies: true },
      ),
    {
      whenDrawn: window.whenDrawn,
      ...offlineListOptions(ctx, () => `list:${state.cid}:${state.company}:${state.topic}`),
    },
  )

  function getList(kind: ListMode = 'add') {
    list.load(kind)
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

  /**
   * The company or topic this page is of, when the reader muted it: its articles are left out of
   * this list as of every other, and the page says so, with the way to take it back.
   */
  const mutedHere = computed(() => {
    const kind: MutedKind | null = state.company ? 'company' : state.topic ? 'topic' : null
    const name = state.company || state.topic
    return kind && service.GetMuted().some((m) => m.kind === kind && m.name === name) ? { kind, name } : null
  })

  function unmuteHere() {
    const here = mutedHere.value
    if (!here) return
    service.Unmute(here.kind, here.name)
    api.msg('已取消屏蔽')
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
    ...sharePanel,
    articleSequences: () => [state.articleList],
    mutedHere,
    unmuteHere,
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
      state.shareUrl = shareLinks.list(config.baseUrl, {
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
