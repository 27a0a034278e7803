import { reactive } from 'vue'
import {
  COMMENT_PAGE_SIZE,
  commentTextProblem,
  Endpoints,
  Status,
  type CommentMode,
  type CommentRecord,
  type GetCommentsData,
  type ReportReason,
} from '@ambrel/protocol'
import type { PageContext } from '../../../common/page-context'
import { createPagedList } from '../../../common/paged-list'
import { routes } from '../../../common/routes'
import { commentBadge } from './comment-text'

/** The title-bar button that shows the count and leads to the comments. */
export const COMMENTS_BUTTON = 2

const NETWORK_TEXT = '网络异常，请稍后重试'

/**
 * The comments under one article: the list in either order, the box, likes, replies, deleting
 * one's own and reporting another's. The count goes on the page's title-bar button.
 */
export function createArticleComments({ rt, service, api, page: window }: PageContext, articleId: () => number) {
  const state = reactive({
    order: 'new' as 'new' | 'hot',
    total: 0,
    mode: 'open' as CommentMode,
    muted: null as GetCommentsData['muted'],
    draft: '',
    /** The comment being answered, or null for a comment on the article. */
    replyTo: null as { id: number; nickname: string } | null,
    sending: false,
    /** The comment whose report sheet is open. */
    reporting: null as CommentRecord | null,
    /** Bumped to bring the comments into view (the title-bar button). */
    jumps: 0,
    /** Bumped to put the cursor in the box (a reply was asked for). */
    focuses: 0,
    /** The time the comments' ages are told from: the last answer's, so "刚刚" moves on with the list. */
    now: rt.clock.now(),
  })

  function setTotal(total: number) {
    state.total = Math.max(0, total)
    window.setTitleButtonBadge(COMMENTS_BUTTON, commentBadge(state.total))
  }

  const list = createPagedList<CommentRecord>((pageNumber, outcome) => {
    const order = state.order
    service.NRequest({
      url: Endpoints.GetComments,
      data: { id: articleId(), page: pageNumber, order },
      success({ data: reply }) {
        // An answer in the order the reader left behind lands nowhere.
        if (order !== state.order) return outcome.ok([], false)
        if (reply.status !== Status.OK || !Array.isArray(reply.data?.list))
          return outcome.refused(reply.status, reply.msg)
        const { list: items, total, mode, muted } = reply.data
        state.now = rt.clock.now()
        setTotal(Number(total) || 0)
        state.mode = mode
        state.muted = muted
        // Comments written meanwhile move a page's start: what is already shown is not shown twice.
        const shown = new Set(pageNumber === 1 ? [] : list.state.items.map((c) => c.id))
        outcome.ok(
          items.filter((c) => !shown.has(c.id)),
          items.length < COMMENT_PAGE_SIZE,
        )
      },
      fail: outcome.failed,
    })
  })

  /** The comment and, for a reply, the comment it sits under. */
  function locate(id: number): { comment: CommentRecord; parent: CommentRecord | null } | undefined {
    for (const comment of list.state.items) {
      if (comment.id === id) return { comment, parent: null }
      const reply = comment.replies.find((r) => r.id === id)
      if (reply) return { comment: reply, parent: comment }
    }
    return undefined
  }

  function setOrder(order: 'new' | 'hot') {
    if (order === state.order) return
    state.order = order
    list.load('refresh')
  }

  /** Opens the login page for a reader who is not signed in; true when they are. */
  function requireSignIn(): boolean {
    if (service.HasLogin()) return true
    rt.nav.navigateTo(routes.login())
    return false
  }

  function startReply(comment: CommentRecord) {
    if (!requireSignIn()) return
    state.replyTo = { id: comment.id, nickname: comment.nickname }
    state.focuses++
  }

  function cancelReply() {
    state.replyTo = null
  }

  /** Why the box cannot be sent now, or '' when it can. */
  function draftProblem(): string {
    return commentTextProblem(state.draft) ?? ''
  }

  function send() {
    if (state.sending || !requireSignIn()) return
    const problem = draftProblem()
    if (problem) return api.msg(problem)
    const replyTo = state.replyTo
    state.sending = true
    service.RRequest({
      url: Endpoints.AddComment,
      data: { id: articleId(), content: state.draft, ...(replyTo ? { parent: replyTo.id } : {}) },
      success({ data: reply }) {
        state.sending = false
        if (reply.status !== Status.OK) return api.msg(reply.msg || '评论失败，请稍后重试')
        state.draft = ''
        state.replyTo = null
        state.now = rt.clock.now()
        api.msg(reply.msg)
        const written = reply.data?.comment
        if (!written) return
        if (written.parent_id) {
          const parent = list.state.items.find((c) => c.id === written.parent_id)
          if (parent) {
            parent.replies.push(written)
            parent.reply_count++
          }
        } else if (state.order === 'new') list.state.items.unshift(written)
        setTotal(state.total + 1)
      },
      fail() {
        state.sending = false
        api.msg(NETWORK_TEXT)
      },
    })
  }

  /** Likes or takes the like back at once; a refusal puts it back as it was. */
  function toggleLike(comment: CommentRecord) {
    if (!requireSignIn()) return
    const liked = !comment.liked
    const apply = (on: boolean) => {
      comment.liked = on
      comment.likes = Math.max(0, comment.likes + (on ? 1 : -1))
    }
    apply(liked)
    service.RRequest({
      url: Endpoints.LikeComment,
      data: { cid: comment.id, action: liked ? 'add' : 'remove' },
      success({ data: reply }) {
        if (reply.status === Status.OK) return
        apply(!liked)
        api.msg(reply.msg || NETWORK_TEXT)
      },
      fail() {
        apply(!liked)
        api.msg(NETWORK_TEXT)
      },
    })
  }

  function remove(comment: CommentRecord) {
    rt.ui.showModal({
      content: '确定删除这条评论吗？',
      confirmText: '删除',
      success({ confirm }) {
        if (!confirm) return
        service.RRequest({
          url: Endpoints.DeleteComment,
          data: { cid: comment.id },
          success({ data: reply }) {
            if (reply.status !== Status.OK) return api.msg(reply.msg || '删除失败，请稍后重试')
            const found = locate(comment.id)
            if (found?.parent) {
              found.parent.replies = found.parent.replies.filter((r) => r.id !== comment.id)
              found.parent.reply_count = Math.max(0, found.parent.reply_count - 1)
              setTotal(state.total - 1)
            } else if (found) {
              list.state.items = list.state.items.filter((c) => c.id !== comment.id)
              setTotal(state.total - 1 - found.comment.reply_count)
            }
            api.msg('已删除')
          },
          fail: () => api.msg(NETWORK_TEXT),
        })
      },
    })
  }

  function startReport(comment: CommentRecord) {
    if (!requireSignIn()) return
    state.reporting = comment
  }

  function report(reason: ReportReason) {
    const comment = state.reporting
    state.reporting = null
    if (!comment) return
    service.RRequest({
      url: Endpoints.ReportComment,
      data: { cid: comment.id, reason },
      success: ({ data: reply }) => api.msg(reply.msg || NETWORK_TEXT),
      fail: () => api.msg(NETWORK_TEXT),
    })
  }

  /** The next replies of a comment, after those it shows. */
  function moreReplies(comment: CommentRecord) {
    const next = Math.floor(comment.replies.length / COMMENT_PAGE_SIZE) + 1
    service.NRequest({
      url: Endpoints.GetComments,
      data: { id: articleId(), parent: comment.id, page: next },
      success({ data: reply }) {
        if (reply.status !== Status.OK || !reply.data) return api.msg(reply.msg || NETWORK_TEXT)
        const shown = new Set(comment.replies.map((r) => r.id))
        comment.replies.push(...reply.data.list.filter((r) => !shown.has(r.id)))
        comment.reply_count = reply.data.total
      },
      fail: () => api.msg(NETWORK_TEXT),
    })
  }

  return {
    state,
    list,
    setOrder,
    startReply,
    cancelReply,
    draftProblem,
    send,
    toggleLike,
    remove,
    startReport,
    report,
    moreReplies,
    /** Whether the reader may type in the box (signed in, not muted, comments open). */
    canWrite: () => service.HasLogin() && state.muted === null && state.mode !== 'closed',
    signedIn: () => service.HasLogin(),
    goLogin: () => rt.nav.navigateTo(routes.login()),
    jump: () => void state.jumps++,
    /** The first page, once the article is on the screen. */
    start: () => void list.load('refresh'),
    loadMore: () => void list.load('add'),
  }
}

export type ArticleComments = ReturnType<typeof createArticleComments>
