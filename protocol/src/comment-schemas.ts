import { Type } from 'typebox'
import { COMMENT_MAX, REPORT_REASONS } from './comments'

// The comment operations' request fields and reply data as TypeBox constants: the server validates
// with them, its tests check replies against them, and the app's bundle never carries them.

const optional = Type.Optional
const fields = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const commentId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '评论不存在' })
const articleId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '文章不存在' })

/** The request schema of every comment operation; merged into `requestSchemas`. */
export const commentRequestSchemas = {
  GetComments: fields({
    id: articleId,
    page: optional(Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码必须是不小于1的整数' })),
    /** "new" (the default): newest first; "hot": most liked first. */
    order: optional(Type.Enum(['new', 'hot'], { errorMessage: 'order 只能是 new 或 hot' })),
    /** A comment's id: its replies, oldest first, instead of the article's comments. */
    parent: optional(commentId),
  }),
  AddComment: fields({
    id: articleId,
    /** Checked by `commentTextProblem`; the bound here only stops a huge body early. */
    /** Empty counts as not sent: optional here, so that its refusal says what to do. */
    content: optional(Type.String({ maxLength: 4 * COMMENT_MAX, errorMessage: `评论不能超过${COMMENT_MAX}个字` })),
    /** The comment replied to; a reply to a reply joins the same comment's replies. */
    parent: optional(commentId),
  }),
  DeleteComment: fields({ cid: commentId }),
  LikeComment: fields({
    cid: commentId,
    action: Type.Enum(['add', 'remove'], { errorMessage: 'action 只能是 add 或 remove' }),
  }),
  ReportComment: fields({
    cid: commentId,
    reason: Type.Enum(REPORT_REASONS, { errorMessage: '请选择举报原因' }),
  }),
}

const record = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })

const commentMembers = {
  id: Type.Integer(),
  /** The comment replied to; 0 for a comment on the article itself. */
  parent_id: Type.Integer(),
  /** The writer's nickname, masked as names are everywhere in the app. */
  nickname: Type.String(),
  /** The writer's avatar address, or "" for the placeholder. */
  avatar: Type.String(),
  /** Plain text: never markup. */
  content: Type.String(),
  /** Milliseconds since the epoch. */
  created_at: Type.Integer(),
  likes: Type.Integer({ minimum: 0 }),
  /** The signed-in reader liked it. */
  liked: Type.Boolean(),
  /** The signed-in reader wrote it. */
  mine: Type.Boolean(),
  reply_count: Type.Integer({ minimum: 0 }),
}

const ReplyRecord = record({ ...commentMembers, replies: Type.Array(Type.Never()) })

/** One comment as the list draws it; a comment on the article carries its first replies. */
export const CommentRecordSchema = record({ ...commentMembers, replies: Type.Array(ReplyRecord) })

/** `data` of `Comment/GetComments`. */
export const GetCommentsDataSchema = record({
  list: Type.Array(CommentRecordSchema),
  /** Comments readers see on the article (replies counted), or replies of `parent`. */
  total: Type.Integer({ minimum: 0 }),
  mode: Type.Union([Type.Literal('open'), Type.Literal('review'), Type.Literal('closed')]),
  /** While the signed-in reader may not comment: until when ("YYYY-MM-DD HH:mm", China time) and why. */
  muted: Type.Union([Type.Null(), record({ until: Type.String(), reason: Type.String() })]),
})

const AddCommentDataSchema = record({
  /** The comment as it now shows; null while it waits for review. */
  comment: Type.Union([Type.Null(), CommentRecordSchema]),
})

/** The reply `data` of every comment operation on success; merged into `replySchemas`. */
export const commentReplySchemas = {
  GetComments: GetCommentsDataSchema,
  AddComment: AddCommentDataSchema,
  DeleteComment: Type.Null(),
  LikeComment: Type.Null(),
  ReportComment: Type.Null(),
}
