import { Type, type Static } from 'typebox'

// The reader feedback desk (编辑 and 主编): what readers sent, newest first, marked handled with
// an internal note readers never see.

/** Paths of the feedback desk, under `CONSOLE_API_PREFIX`; `:id` stands for a whole number. */
export const FeedbackPaths = {
  /** GET `FeedbackQuery` → `FeedbackListReply`. */
  feedback: '/console/api/feedback',
  /** GET → `FeedbackCountReply`: how many are open, for the front page. */
  openCount: '/console/api/feedback/open-count',
  /** POST `HandleFeedbackRequest` → `FeedbackReply`. */
  handle: '/console/api/feedback/:id/handle',
} as const

/** Rows of the feedback list's page. */
export const FEEDBACK_PAGE_SIZE = 20

/** Filters: open or handled (both when absent), a word of the text, the page. */
export const FeedbackQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled')])),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type FeedbackQuery = Static<typeof FeedbackQuery>

/** One reader's feedback: the nickname masked as the app masks names. */
export const FeedbackItem = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  nickname: Type.String(),
  at: Type.String(),
  handled: Type.Boolean(),
  handledAt: Type.Union([Type.String(), Type.Null()]),
  handledBy: Type.String(),
  note: Type.String(),
})
export type FeedbackItem = Static<typeof FeedbackItem>

export const FeedbackListReply = Type.Object({ items: Type.Array(FeedbackItem), total: Type.Integer() })
export type FeedbackListReply = Static<typeof FeedbackListReply>

export const FeedbackCountReply = Type.Object({ open: Type.Integer() })
export type FeedbackCountReply = Static<typeof FeedbackCountReply>

/** Marking handled, with an internal note. */
export const HandleFeedbackRequest = Type.Object(
  { note: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
)
export type HandleFeedbackRequest = Static<typeof HandleFeedbackRequest>

export const FeedbackReply = Type.Object({ item: FeedbackItem })
export type FeedbackReply = Static<typeof FeedbackReply>
