import { reactive } from 'vue'
import { Endpoints, isSpecialTopic, Status, type ArticleRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { Saved } from '../../common/saved-copies'
import { resumeAt } from '../../common/reading-history'
import { sanitizeHtml } from '../../common/sanitize'
import type { Query } from '../../runtime/types'
import { SHARE_DESC, shareLinks, sharePanelHandlers, shareLogo } from './share-panel'
import { routes } from '../../common/routes'
import { createReadAloud, READ_RATE_KEY } from './read-aloud'
import { COMMENTS_BUTTON, createArticleComments } from './comments/article-comments'
import { neighboursOf, NO_NEIGHBOURS, type Neighbours, type SequenceEntry } from '../../common/article-sequence'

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
    car_company: '',
    read_minutes: 0,
    ccontent: '',
    zt_details: [],
    pronews: [],
  }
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
/**
 * What the page shows: the skeleton while the article is on its way, the article, the dead
 * article ("文章不存在或已下线"), the backend's refusal, or, when the backend cannot be reached
 * and no copy is saved, that the article cannot be read offline.
 */
type DetailView = 'loading' | 'ready' | 'dead' | 'refused' | 'failed'

export function createDetailPage({ rt, service, api, config, page: window }: PageContext) {
  const state = reactive({
    view: 'loading' as DetailView,
    /** The backend's reason, in the "refused" view. */
    refusal: '',
    /** When the article shown was saved, while it is a saved copy shown offline; else null. */
    savedAt: null as number | null,
    detail: emptyArticle(),
    shareUrl: config.baseUrl,
    shareTitle: 'Ambrel',
    shareImg: shareLogo(config),
    shareDesc: SHARE_DESC,
    /** Whether the share panel is up; the screen binds it to the panel. */
    shareVisible: false,
    /** 上一篇 and 下一篇: the articles around this one in the list it was opened from. */
    neighbours: NO_NEIGHBOURS as Neighbours,
    /** Opened by "continue with the next article": read aloud once it is on the screen. */
    listenOnOpen: false,
  })
  const comments = createArticleComments({ rt, service, api, config, page: window }, () => Number(state.detail.id))

  /** Puts an article record on the screen, as it came from the backend or from a saved copy. */
  function show(record: ArticleRecord, savedAt: number | null) {
    const detail = completeArticle(record)
    // Every picture gets the column's full width, set on the sanitised tree.
    detail.ccontent = sanitizeHtml(detail.ccontent, { widenPictures: true })
    state.detail = detail
    state.view = 'ready'
    state.savedAt = savedAt
    window.setTitle(detail.ctitle)
    state.shareTitle = detail.ctitle
    state.shareImg = detail.cthumbnail
    void service.history.recordReading(record)
    returnToPosition()
    // Once, and again after a saved copy when the comments could not be had then.
    if (comments.list.state.view !== 'ready' && !comments.list.state.inFlight) comments.start()
  }

  /** Where the reader is in the article, kept when the page is left. */
  const position = { scrollTop: 0, finished: false }
  let returned = false

  /** Once, on the first showing: back to where the reader stopped last time. */
  function returnToPosition() {
    if (returned) return
    returned = true
    void service.history.position(state.detail.id).then((saved) => {
      const top = resumeAt(saved)
      // The reader has started scrolling meanwhile: theirs wins.
      if (top === 0 || position.scrollTop > 0) return
      window.whenDrawn(() => window.pageScrollTo({ scrollTop: top, duration: 0 }))
    })
  }

  function keepPosition() {
    if (state.view !== 'ready') return
    void service.history.savePosition(state.detail.id, { ...position })
  }

  /** Unreachable backend: the saved copy when there is one, else the offline sentence. */
  function showSavedCopy(id: string | number) {
    void service.saved.loadArticle(id).then((saved: Saved<ArticleRecord> | undefined) => {
      // A retry that got through meanwhile wins over the copy.
      if (state.view !== 'loading') return
      if (saved) show(saved.value, saved.savedAt)
      else state.view = 'failed'
    })
  }

  /** The star button, index 1 of the title bar, drawn filled while the article is saved. */
  function showSaved(saved: boolean) {
    window.setTitleButtonStyle(1, { fontWeight: saved ? 'bold' : 'normal' })
  }

  function toggleSaved() {
    if (state.view === 'loading') return api.msg('文章加载中，请稍候')
    // A dead or unreadable article has nothing to save.
    if (state.view !== 'ready') return
    if (service.IsFavorite(state.detail.id)) {
      service.DelFavorite(state.detail.id)
      showSaved(false)
      api.msg('已取消收藏')
    } else {
      service.AddFavorite(state.detail)
      showSaved(true)
      api.msg('已收藏')
    }
  }

  let endReported = false
  /** Tells the newsroom's figures of a share started or the end reached; nothing names the reader. */
  function report(event: 'share' | 'finish') {
    if (state.view !== 'ready' || (event === 'finish' && endReported)) return
    if (event === 'finish') endReported = true
    service.NRequest({
      url: Endpoints.ReportReading,
      data: { id: Number(state.detail.id), event },
      success: () => {},
      fail: () => {},
    })
  }

  function getDetail() {
    const id = state.detail.id
    // A saved copy on the screen stays there until the fresh one arrives.
    if (state.view !== 'ready') state.view = 'loading'
    rt.ui.showLoading({ title: '加载中...' })
    service.NRequest({
      url: Endpoints.SearchNews,
      // The id comes from the page's address as text; the operation takes it as a number.
      data: { id: Number(id) },
      success({ data: reply }) {
        rt.ui.hideLoading()
        const first = Array.isArray(reply.data?.list) ? reply.data.list[0] : undefined
        if (reply.status === Status.OK && first) {
          show(first, null)
          void service.saved.saveArticle(first)
          return
        }
        // An id that names nothing, a malformed id (the only field sent) or a reply naming no
        // article: a dead article.
        if (reply.status === Status.OK || reply.status === Status.NOT_FOUND || reply.status === Status.BAD_FIELD) {
          state.view = 'dead'
          state.savedAt = null
          return
        }
        rt.log('SearchNews detail:', reply)
        if (state.view === 'ready') return
        state.view = 'refused'
        state.refusal = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '文章暂时无法打开'
      },
      fail() {
        rt.ui.hideLoading()
        rt.log('fail')
        if (state.view === 'ready') {
          if (state.savedAt !== null) rt.ui.showToast({ title: '网络不给力，请稍后重试', icon: 'none' })
          return
        }
        showSavedCopy(id)
      },
    })
  }

  /** The dead article's ways out: back where the reader came from, or the home feed. */
  function goBack() {
    rt.nav.navigateBack()
  }

  function goHome() {
    rt.nav.switchTab(routes.home())
  }

  /** Whether a page lies below this one to go back to (not on a shared link opened cold). */
  function canGoBack(): boolean {
    return rt.nav.getCurrentPages().length > 1
  }

  /** Opens the body's pictures full screen at the one tapped; `urls` are the body's in order. */
  function previewPicture(urls: string[], tapped: string) {
    const current = urls.indexOf(tapped)
    if (current < 0) return
    rt.viewer.previewImage({ urls, current })
  }

  /** 上一篇 or 下一篇: opened on top, so that back returns to this article. */
  function openNeighbour(entry: SequenceEntry | null) {
    if (entry) rt.nav.navigateTo(routes.articleDetail(entry.id))
  }

  function goList(topic: string) {
    rt.nav.navigateTo(routes.topicList(topic))
  }

  const readAloud = createReadAloud({
    speech: () => rt.speech,
    savedRate: () => Number(service.GetStoreItem(READ_RATE_KEY)),
    saveRate: (rate) => service.SetStoreItem(READ_RATE_KEY, String(rate)),
    nowReading: () => ({ title: state.detail.ctitle, artwork: state.detail.cthumbnail }),
    hasNext: () => state.neighbours.next !== null,
    openNext: () => {
      const next = state.neighbours.next
      // `listen` 1: read aloud as soon as it is there.
      if (next) rt.nav.navigateTo(routes.articleDetail(next.id) + '&listen=1')
    },
    tell: (text) => api.msg(text),
    clock: rt.clock,
    log: rt.log,
  })

  const sharePanel = sharePanelHandlers(rt, state)
  let stopOnline = () => {}

  /** The share button: the panel for an article on screen, else why there is nothing to share. */
  function share() {
    if (state.view === 'ready') return sharePanel.open()
    if (state.view === 'loading') return api.msg('文章加载中，请稍候')
    api.msg(state.view === 'dead' ? '文章不存在，无法分享' : '文章没有打开，无法分享')
  }

  return {
    state,
    comments,
    /** Addresses on this origin are the only ones a comment may link to. */
    commentsOrigin: config.baseUrl,
    getDetail,
    goList,
    goBack,
    goHome,
    canGoBack,
    toggleSaved,
    previewPicture,
    openNeighbour,
    readAloud,
    /** The list this article came from, then its own collection or related reading. */
    articleSequences: (): SequenceEntry[][] => [state.neighbours.sequence, articleSections(state.detail).list],
    ...sharePanel,
    onLoad(options: Query) {
      // Back online, an article that failed or is a saved copy loads again by itself.
      stopOnline = rt.visibility.onOnline(() => {
        if (state.view === 'failed' || state.savedAt !== null) getDetail()
      })
      state.detail.id = options.id ? options.id : 0
      state.neighbours = neighboursOf(rt.nav.getCurrentPages(), state.detail.id, (a) => !service.IsMuted(a))
      state.listenOnOpen = options.listen === '1'
      state.shareUrl = shareLinks.article(config.baseUrl, state.detail.id)
      showSaved(service.IsFavorite(state.detail.id))
      getDetail()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      position.scrollTop = scrollTop
    },
    onReachBottom() {
      report('finish')
      position.finished = true
      if (state.view === 'ready') comments.loadMore()
    },
    shareStart: () => report('share'),
    onHide() {
      readAloud.stop()
      keepPosition()
    },
    onUnload() {
      readAloud.stop()
      stopOnline()
      keepPosition()
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) share()
      else if (index === 1) toggleSaved()
      else if (index === COMMENTS_BUTTON) comments.jump()
    },
    onShareAppMessage() {
      return { title: state.detail.ctitle, path: routes.articleDetail(state.detail.id) }
    },
  }
}
