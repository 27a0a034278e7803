import { reactive } from 'vue'
import { Endpoints, Status, type ArticleRecord, type SearchNewsData } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import { sanitizeHtml } from '../../common/sanitize'
import { pageUrl } from '../../runtime/page-url'
import type { Query } from '../../runtime/types'
import { SHARE_DESC, sharePanelHandlers, shareLogo } from './share-panel'

/** What the page shows before the article arrives, and keeps when none does. */
export function emptyArticle(): Required<ArticleRecord> {
  return {
    id: 0,
    ctitle: '',
    cthumbnail: '',
    topic_name: '',
    views: 0,
    adddate: '',
    is_zt: 0,
    ccontent: '',
    zt_details: [],
    pronews: [],
  }
}

/** Gives every body picture written as "<img " the full width of the text column. */
export function widenImages(html: string): string {
  return html.split('<img ').join('<img style="width:100%" ')
}

/** Both the number and the text "1" mark a special topic. */
export function isSpecialTopic(article: Pick<ArticleRecord, 'is_zt'>): boolean {
  return String(article.is_zt) === '1'
}

/**
 * What follows the facts line: a special topic gets the "导读" mark and its collection;
 * any other article gets the "推荐阅读" heading (also over an empty list) and its related reading.
 */
export function articleSections(article: Required<ArticleRecord>): {
  intro: boolean
  heading: boolean
  list: ArticleRecord[]
} {
  return isSpecialTopic(article)
    ? { intro: true, heading: false, list: article.zt_details }
    : { intro: false, heading: true, list: article.pronews }
}

/** Fills what a reply may leave out, so the screen can always draw the record. */
function completeArticle(record: ArticleRecord): Required<ArticleRecord> {
  const empty = emptyArticle()
  return {
    ...empty,
    ...record,
    ccontent: typeof record.ccontent === 'string' ? record.ccontent : '',
    zt_details: Array.isArray(record.zt_details) ? record.zt_details : [],
    pronews: Array.isArray(record.pronews) ? record.pronews : [],
  }
}

/** One article with its body, its collection or related reading, and the share panel. */
export function createDetailPage({ rt, service, config, page: window }: PageContext) {
  const state = reactive({
    detail: emptyArticle(),
    shareUrl: config.baseUrl,
    shareTitle: 'Ambrel',
    shareImg: shareLogo(config),
    shareDesc: SHARE_DESC,
    /** Whether the share panel is up; the screen binds it to the panel. */
    shareVisible: false,
  })

  function getDetail() {
    rt.ui.showLoading({ title: '加载中...' })
    service.NRequest<SearchNewsData>({
      url: Endpoints.SearchNews,
      data: { id: state.detail.id },
      success({ data: reply }) {
        rt.ui.hideLoading()
        if (reply.status !== Status.OK) return
        const first = Array.isArray(reply.data?.list) ? reply.data.list[0] : undefined
        // A reply naming no article keeps the empty record, so the page stays usable.
        if (!first) return
        const detail = completeArticle(first)
        // Sanitised first: the rewrite only adds a fixed style to what is left.
        detail.ccontent = widenImages(sanitizeHtml(detail.ccontent))
        state.detail = detail
        window.setTitle(detail.ctitle)
        state.shareTitle = detail.ctitle
        state.shareImg = detail.cthumbnail
      },
      fail() {
        rt.ui.hideLoading()
        rt.log('fail')
      },
    })
  }

  function goList(topic: string) {
    rt.nav.navigateTo(pageUrl('/pages/article/list', { topic }))
  }

  const sharePanel = sharePanelHandlers(rt, state)

  return {
    state,
    getDetail,
    goList,
    ...sharePanel,
    onLoad(options: Query) {
      state.detail.id = options.id ? options.id : 0
      state.shareUrl = config.baseUrl + '/#' + pageUrl('/pages/article/detail', { id: state.detail.id })
      getDetail()
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) sharePanel.open()
    },
    onShareAppMessage() {
      return { title: state.detail.ctitle, path: pageUrl('/pages/article/detail', { id: state.detail.id }) }
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
