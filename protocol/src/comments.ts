// Readers' comments under articles: the records the operations answer with, and the
// rule a comment's text must meet, which the app checks as the reader types and the server checks
// again before storing. The schemas are in `comment-schemas.ts`, out of the app's bundle.

/** The most characters (code points) a comment may have. */
export const COMMENT_MAX = 500

/** Comments a page of `GetComments` holds. */
export const COMMENT_PAGE_SIZE = 10

/** Replies shown under a comment in the list; the rest are asked for with `parent`. */
export const REPLIES_SHOWN = 3

/** The reasons a reader may give for a report, as the app offers them. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '违法违规', '谣言不实', '其他'] as const

/** One of `REPORT_REASONS`. */
export type ReportReason = (typeof REPORT_REASONS)[number]

/** Whether an article takes comments: open, held for review one by one, or closed to new ones. */
export type CommentMode = 'open' | 'review' | 'closed'

// Characters that draw nothing: a text of these alone would post an empty-looking comment.
const INVISIBLE = /[\u200B-\u200F\u2060-\u2064\uFEFF\u00AD\u180E]/gu
// Control characters, bidirectional overrides and isolates (which can reverse how a text reads);
// tab and line breaks are fine.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u

/**
 * Why `text` cannot be posted as a comment, or null when it can (with the spaces around it cut, as
 * it will be stored). The messages are the ones the reader sees.
 */
export function commentTextProblem(text: string): string | null {
  const trimmed = text.trim()
  if (text === '') return '请输入评论内容'
  if (trimmed === '') return '评论内容不能只有空格'
  if (CONTROL.test(trimmed)) return '评论内容含有不支持的控制字符'
  if (trimmed.replace(INVISIBLE, '').trim() === '') return '评论内容不能只有不可见字符'
  if ([...trimmed].length > COMMENT_MAX) return `评论不能超过${COMMENT_MAX}个字`
  return null
}

/** The text as stored: line breaks made plain "\n", the spaces around it cut. */
export function commentText(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim()
}

/** The text with invisible characters and spaces taken out, as a word list compares it. */
export function comparableText(text: string): string {
  return text.replace(INVISIBLE, '').replace(/\s+/gu, '').toLowerCase()
}

/** One comment as the list draws it. */
export interface CommentRecord {
  id: number
  /** The comment replied to; 0 for a comment on the article itself. */
  parent_id: number
  /** The writer's nickname, masked as names are everywhere in the app. */
  nickname: string
  /** The writer's avatar address, or "" for the placeholder. */
  avatar: string
  /** Plain text: never markup. */
  content: string
  /** Milliseconds since the epoch. */
  created_at: number
  likes: number
  /** The signed-in reader liked it. */
  liked: boolean
  /** The signed-in reader wrote it. */
  mine: boolean
  reply_count: number
  /** The first replies of a comment on the article; always empty on a reply. */
  replies: CommentRecord[]
}

/** `data` of `Comment/GetComments`. */
export interface GetCommentsData {
  list: CommentRecord[]
  /** Comments readers see on the article (replies counted), or the replies of `parent`. */
  total: number
  mode: CommentMode
  /** While the signed-in reader may not comment: until when ("YYYY-MM-DD HH:mm", China time) and why. */
  muted: { until: string; reason: string } | null
}

/** `data` of `Comment/AddComment`. */
export interface AddCommentData {
  /** The comment as it now shows; null while it waits for review. */
  comment: CommentRecord | null
}

/** The `data` of each comment operation's reply; merged into the endpoint table's replies. */
export interface CommentReplies {
  GetComments: GetCommentsData
  AddComment: AddCommentData
  DeleteComment: null
  LikeComment: null
  ReportComment: null
}
