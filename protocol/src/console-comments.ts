import { Type, type Static } from 'typebox'

// The moderation desk of readers' comments in the newsroom console: the queue of held and reported
// comments, hiding and restoring, the words that hold a comment, each article's comment mode, and
// muting a reader. Every action is in the audit trail. Open to 编辑 and 主编.

/** Paths of the moderation desk's operations; `:id` stands for a whole number. */
export const CommentDeskPaths = {
  /** GET `DeskCommentQuery` → `DeskCommentListReply`. */
  comments: '/console/api/comments',
  /** POST (no body) → `DeskCommentReply`: readers no longer see it. */
  hide: '/console/api/comments/:id/hide',
  /** POST (no body) → `DeskCommentReply`: shown again (a held comment is published); its reports are settled. */
  restore: '/console/api/comments/:id/restore',
  /** GET → `CommentWordListReply`; POST `CommentWordRequest` → `CommentWordListReply`. */
  words: '/console/api/comment-words',
  /** DELETE → `CommentWordListReply`. */
  word: '/console/api/comment-words/:id',
  /** GET → `CommentArticleReply`; PUT `CommentModeRequest` → `CommentArticleReply`. `:id` is the reader's article id. */
  article: '/console/api/comment-articles/:id',
  /** GET → `MuteReply`; POST `MuteRequest` → `MuteReply`; DELETE → `MuteReply` (the mute lifted). `:id` is the reader's id. */
  mute: '/console/api/readers/:id/mute',
} as const

/** How long a reader may be kept from commenting, in days. */
export const MUTE_DAYS = [1, 7, 30] as const

/** Longest word of the list, in characters. */
export const COMMENT_WORD_MAX = 20

/** Rows of the desk's page. */
export const DESK_PAGE_SIZE = 20

/** Where a comment stands, as the desk shows it. */
export const DeskCommentStatus = Type.Union([Type.Literal('published'), Type.Literal('held'), Type.Literal('hidden')])
export type DeskCommentStatus = Static<typeof DeskCommentStatus>

/** Each status's name in the console. */
export const COMMENT_STATUS_LABELS: Record<DeskCommentStatus, string> = {
  published: '已显示',
  held: '待审核',
  hidden: '已隐藏',
}

/** An article's comment mode. */
export const CommentModeSchema = Type.Union([Type.Literal('open'), Type.Literal('review'), Type.Literal('closed')])

/** Each mode's name in the console. */
export const COMMENT_MODE_LABELS = { open: '开放评论', review: '先审后发', closed: '关闭评论' } as const

/** One comment as the desk shows it: the writer unmasked, the reports with their reasons. */
export const DeskComment = Type.Object({
  id: Type.Integer(),
  articleId: Type.Integer(),
  /** The article's title, or "" when it is no longer published. */
  articleTitle: Type.String(),
  /** The comment replied to; 0 for one on the article. */
  parentId: Type.Integer(),
  readerId: Type.Integer(),
  nickname: Type.String(),
  content: Type.String(),
  status: DeskCommentStatus,
  likes: Type.Integer(),
  /** Reports since the desk last decided on it. */
  reports: Type.Integer(),
  /** Their reasons, "垃圾广告×2" for a reason given twice. */
  reasons: Type.Array(Type.String()),
  createdAt: Type.String(),
  /** While the writer is muted: until when, and why; else null. */
  mutedUntil: Type.Union([Type.String(), Type.Null()]),
  muteReason: Type.String(),
})
export type DeskComment = Static<typeof DeskComment>

/** What the desk lists: the queue (held and reported, oldest first), hidden ones, or all; filtered by article or reader. */
export const DeskCommentQuery = Type.Object({
  view: Type.Optional(Type.Union([Type.Literal('queue'), Type.Literal('hidden'), Type.Literal('all')])),
  article: Type.Optional(Type.Integer({ minimum: 1 })),
  reader: Type.Optional(Type.Integer({ minimum: 1 })),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type DeskCommentQuery = Static<typeof DeskCommentQuery>

export const DeskCommentListReply = Type.Object({ items: Type.Array(DeskComment), total: Type.Integer() })
export type DeskCommentListReply = Static<typeof DeskCommentListReply>

export const DeskCommentReply = Type.Object({ comment: DeskComment })
export type DeskCommentReply = Static<typeof DeskCommentReply>

/** A word of the list that holds a comment for review. */
export const CommentWord = Type.Object({ id: Type.Integer(), word: Type.String(), createdAt: Type.String() })
export type CommentWord = Static<typeof CommentWord>

export const CommentWordRequest = Type.Object(
  { word: Type.String({ minLength: 1, maxLength: COMMENT_WORD_MAX }) },
  { additionalProperties: false },
)
export type CommentWordRequest = Static<typeof CommentWordRequest>

/** Every word, oldest first. */
export const CommentWordListReply = Type.Object({ items: Type.Array(CommentWord) })
export type CommentWordListReply = Static<typeof CommentWordListReply>

export const CommentModeRequest = Type.Object({ mode: CommentModeSchema }, { additionalProperties: false })
export type CommentModeRequest = Static<typeof CommentModeRequest>

/** One article's comment mode and how many comments readers see on it. */
export const CommentArticleReply = Type.Object({
  articleId: Type.Integer(),
  title: Type.String(),
  mode: CommentModeSchema,
  visible: Type.Integer(),
})
export type CommentArticleReply = Static<typeof CommentArticleReply>

/** Muting a reader: for how many days, and the reason the reader is shown. */
export const MuteRequest = Type.Object(
  {
    days: Type.Union([Type.Literal(MUTE_DAYS[0]), Type.Literal(MUTE_DAYS[1]), Type.Literal(MUTE_DAYS[2])]),
    reason: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { additionalProperties: false },
)
export type MuteRequest = Static<typeof MuteRequest>

/** The reader's mute now: until when and why, or null when none. */
export const MuteReply = Type.Object({
  readerId: Type.Integer(),
  mutedUntil: Type.Union([Type.String(), Type.Null()]),
  muteReason: Type.String(),
})
export type MuteReply = Static<typeof MuteReply>
