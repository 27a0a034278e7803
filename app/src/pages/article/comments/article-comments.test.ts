/*
 * Drives one article's comments through a test context: a call on the comments object sends a
 * request, the test answers it by hand, and the checks read the state, toasts, badge and
 * navigation that follow. Since no answer comes by itself, a test can look at the state before the
 * reply, let the request fail, or answer two requests out of order. The first page has to be asked
 * for and answered before there are entries to act on, which `opened` does.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, type CommentRecord } from '@ambrel/protocol'
import { createTestContext } from '../../../common/test-context'
import { COMMENTS_BUTTON, createArticleComments } from './article-comments'

/**
 * The counter runs on through the whole file, so ids differ between records unless a test sets
 * one. The list drops repeats by id, so two records sharing an id by accident could make an entry
 * vanish; tests compare with `record.id` instead of fixed numbers.
 */
let nextId = 1
const record = (extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id: nextId++,
  parent_id: 0,
  nickname: '车友*00',
  avatar: '',
  content: '好车',
  created_at: 0,
  likes: 0,
  liked: false,
  mine: false,
  reply_count: 0,
  replies: [],
  ...extra,
})

/**
 * `total` defaults to the number of entries given; pass it when the server's count should also
 * cover replies or further pages.
 */
const page = (list: CommentRecord[], total = list.length, extra = {}) => ({
  status: 0,
  msg: 'ok',
  data: { list, total, mode: 'open', muted: null, ...extra },
})

/**
 * The article id is the number 7, while the recorded request fields hold strings, hence '7' in the
 * expectations.
 */
function setup({ signedIn = true } = {}) {
  const t = createTestContext()
  if (signedIn) t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1' }))
  const comments = createArticleComments(t.ctx, () => 7)
  return { t, comments }
}

/** Opens the comments with a first page of `list`. */
function opened(list: CommentRecord[], options: { signedIn?: boolean; total?: number } = {}) {
  const s = setup(options)
  s.comments.start()
  s.t.lastRequest().reply(page(list, options.total))
  return s
}

describe('the comment list', () => {
  it('asks for the newest first, puts the count on the title bar, and goes on to the end', () => {
    const { t, comments } = setup()
    comments.start()
    expect(t.lastRequest()).toMatchObject({ path: Endpoints.GetComments, fields: { id: '7', page: '1', order: 'new' } })
    const first = Array.from({ length: 10 }, () => record())
    t.lastRequest().reply(page(first, 123))
    expect(t.page.buttonBadges[COMMENTS_BUTTON]).toBe('99+')
    expect(comments.list.state.items).toHaveLength(10)
    comments.loadMore()
    // A comment written meanwhile pushed the first page's last one onto the second.
    t.lastRequest().reply(page([first[9], record()], 124))
    // The repeated `first[9]` is dropped by id, leaving the ten shown plus the one new record,
    // whose id follows directly because it was made next. Two entries are fewer than a full page,
    // which ends the list; the length is judged before repeats are dropped.
    expect(comments.list.state.items.map((c) => c.id)).toEqual([...first.map((c) => c.id), first[9].id + 1])
    expect(comments.list.state.loadingType).toBe('nomore')
  })

  it('switches to 最热; a late answer in the order left behind lands nowhere', () => {
    const { t, comments } = setup()
    comments.start()
    // Kept unanswered so that its reply can arrive after the one for 最热. A request remembers the
    // order it was sent in; by then 'new' no longer matches `state.order`, so its entries are not
    // passed on.
    const newest = t.lastRequest()
    comments.setOrder('hot')
    const hot = t.lastRequest()
    expect(hot.fields.order).toBe('hot')
    hot.reply(page([record({ content: '最热的', likes: 9 })]))
    newest.reply(page([record({ content: '最新的' })]))
    expect(comments.list.state.items.map((c) => c.content)).toEqual(['最热的'])
  })

  it('shows no count for none, and the mute and mode the server gives', () => {
    const { t, comments } = setup()
    comments.start()
    // `setup` signs the reader in by default, so `canWrite()` is false here because of the mute
    // and the closed mode, either of which is enough.
    t.lastRequest().reply(page([], 0, { mode: 'closed', muted: { until: '2026-12-08 16:00', reason: '刷屏' } }))
    expect(t.page.buttonBadges[COMMENTS_BUTTON]).toBe('')
    expect(comments.state).toMatchObject({ mode: 'closed', muted: { reason: '刷屏' } })
    expect(comments.canWrite()).toBe(false)
    expect(comments.list.state.view).toBe('empty')
  })
})

describe('writing', () => {
  it('sends a reader who is not signed in to the login page, sending nothing', () => {
    const { t, comments } = opened([], { signedIn: false })
    // Counted after the list's own request, which goes out without signing in; only what writing
    // would add is measured.
    const sent = t.requests.length
    comments.state.draft = '好车'
    comments.send()
    comments.toggleLike(record())
    expect(t.requests).toHaveLength(sent)
    expect(t.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/public/login' },
      { kind: 'navigateTo', url: '/pages/public/login' },
    ])
  })

  // The second draft is a zero-width space, which is not empty but shows nothing; the third is one
  // character over the limit of 500.
  it.each([
    ['', '请输入评论内容'],
    ['\u200b', '评论内容不能只有不可见字符'],
    ['车'.repeat(501), '评论不能超过500个字'],
  ])('says why %j cannot be sent, without sending it', (draft, message) => {
    const { t, comments } = opened([])
    const sent = t.requests.length
    comments.state.draft = draft
    comments.send()
    expect(t.requests).toHaveLength(sent)
    expect(t.toasts.at(-1)?.title).toBe(message)
  })

  it('puts a new comment at the top and a reply under its comment, counting both', () => {
    const top = record({ id: 500 })
    const { t, comments } = opened([top], { total: 1 })
    comments.state.draft = '第一'
    comments.send()
    expect(t.lastRequest().fields).toMatchObject({ id: '7', content: '第一' })
    t.lastRequest().reply({
      status: 0,
      msg: '评论成功',
      data: { comment: record({ id: 501, content: '第一', mine: true }) },
    })
    expect(comments.list.state.items.map((c) => c.id)).toEqual([501, 500])
    expect(comments.state.draft).toBe('')

    comments.startReply(top)
    comments.state.draft = '回复你'
    comments.send()
    expect(t.lastRequest().fields).toMatchObject({ parent: '500' })
    // The answer's `parent_id`, not the reply target in the state, decides that the comment goes
    // under 500.
    t.lastRequest().reply({ status: 0, msg: '评论成功', data: { comment: record({ id: 502, parent_id: 500 }) } })
    // `top` is the plain object behind the list's reactive entry, so the raised count shows on it
    // too. Comment 500 is now at index 1, below the new 501.
    expect([top.reply_count, comments.list.state.items[1].replies.map((r) => r.id)]).toEqual([1, [502]])
    // One comment to begin with, one written and one reply make 3.
    expect([comments.state.replyTo, t.page.buttonBadges[COMMENTS_BUTTON]]).toEqual([null, '3'])
  })

  // An accepted comment without a record clears the draft but adds nothing to the list or count; a
  // refusal keeps the draft, so the reader loses no text.
  it.each([
    ['held for review', { status: 0, msg: '评论已提交，审核通过后显示', data: { comment: null } }, ''],
    ['refused for a mute', { status: 1, msg: '您已被禁止评论至2026-12-08 16:00，原因：刷屏', data: null }, '我又来了'],
  ])('%s: says so, and the list stays as it was', (_name, answer, draftAfter) => {
    const { t, comments } = opened([record()], { total: 1 })
    comments.state.draft = '我又来了'
    comments.send()
    t.lastRequest().reply(answer)
    expect(t.toasts.at(-1)?.title).toBe(answer.msg)
    expect([comments.list.state.items.length, comments.state.total, comments.state.draft]).toEqual([1, 1, draftAfter])
  })

  it('keeps the text when no answer comes', () => {
    const { t, comments } = opened([])
    comments.state.draft = '好车'
    comments.send()
    // No answer at all, unlike a refusal: `sending` must still drop back to false, or every later
    // `send()` would return at once.
    t.lastRequest().fail()
    expect([comments.state.draft, comments.state.sending, t.toasts.at(-1)?.title]).toEqual([
      '好车',
      false,
      '网络异常，请稍后重试',
    ])
  })
})

describe('on a comment', () => {
  it('likes at once and puts the like back when it is refused', () => {
    const c = record({ likes: 2 })
    const { t, comments } = opened([c])
    comments.toggleLike(comments.list.state.items[0])
    // Taken from the reactive list and changed in place, so the same `item` shows the like before
    // the answer (2 to 3) and its undoing after the refusal (3 to 2).
    const item = comments.list.state.items[0]
    expect([item.liked, item.likes, t.lastRequest().fields.action]).toEqual([true, 3, 'add'])
    t.lastRequest().reply({ status: 1005, msg: '评论不存在或已删除', data: null })
    expect([item.liked, item.likes, t.toasts.at(-1)?.title]).toEqual([false, 2, '评论不存在或已删除'])
  })

  it('deletes after asking, taking its replies out of the count', () => {
    const mine = record({ mine: true, reply_count: 2, replies: [record(), record()] })
    // The total of 4 is two comments plus two replies. Deleting `mine` takes away 1 + 2, leaving
    // 1.
    const { t, comments } = opened([mine, record()], { total: 4 })
    comments.remove(comments.list.state.items[0])
    t.modals.at(-1)!.cancel()
    // Cancelling sent nothing, so the last request is still the one that loaded the list.
    expect(t.requests.at(-1)!.path).toBe(Endpoints.GetComments)
    comments.remove(comments.list.state.items[0])
    t.modals.at(-1)!.confirm()
    expect(t.lastRequest().fields.cid).toBe(String(mine.id))
    t.lastRequest().reply({ status: 0, msg: '已删除', data: null })
    expect([comments.list.state.items.length, comments.state.total]).toEqual([1, 1])
  })

  it('reports with the chosen reason, the sheet closed', () => {
    const other = record()
    const { t, comments } = opened([other])
    comments.startReport(comments.list.state.items[0])
    expect(comments.state.reporting?.id).toBe(other.id)
    comments.report('垃圾广告')
    // The sheet closes as the report is sent; no answer has been given at this point.
    expect(comments.state.reporting).toBe(null)
    expect(t.lastRequest()).toMatchObject({
      path: Endpoints.ReportComment,
      fields: { cid: String(other.id), reason: '垃圾广告' },
    })
  })

  it('shows the rest of the replies without repeating the first ones', () => {
    const shown = [record(), record(), record()]
    const { t, comments } = opened([record({ reply_count: 4, replies: shown })])
    const item = comments.list.state.items[0]
    comments.moreReplies(item)
    // Three replies do not fill a page, so the page to ask for is still the first. Its answer
    // repeats those three, and only the fourth is added.
    expect(t.lastRequest().fields).toMatchObject({ parent: String(item.id), page: '1' })
    t.lastRequest().reply(page([...shown, record({ content: '第四条' })], 4))
    expect(item.replies.map((r) => r.content)).toEqual(['好车', '好车', '好车', '第四条'])
  })
})
