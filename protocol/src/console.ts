import { Type, type Static } from 'typebox'

// The newsroom console's JSON API under `/console/api/`: one TypeBox constant per request body,
// query and reply, which the server validates with and the console is typed with. Every refusal
// is an `ErrorReply` with a Chinese `error` for the staff member and, where the console must act
// on it, a machine `code`. Times travel as ISO 8601 texts in UTC.

/** Where every console operation lives. */
export const CONSOLE_API_PREFIX = '/console/api'

/** Request header that carries the session's anti-forgery token on every state-changing request. */
export const CSRF_HEADER = 'x-csrf-token'

/** Name of the HttpOnly cookie that holds the staff session. */
export const STAFF_SESSION_COOKIE = 'ambrel_staff'

/** Paths of the console operations; `:id` and `:revisionId` stand for whole numbers. */
export const ConsolePaths = {
  /** POST `SignInRequest` → `SessionReply`; DELETE signs this session out → `OkReply`. */
  session: '/console/api/session',
  /** POST (no body) → `OkReply`: ends every session of the signed-in staff member, this one included. */
  revokeAll: '/console/api/session/revoke-all',
  /** GET → `SessionReply` for the signed-in staff member. */
  me: '/console/api/me',
  /** POST `TotpStartRequest` → `TotpSecretReply`: a new secret to confirm with `totp`. */
  totpStart: '/console/api/me/totp/start',
  /** POST `TotpConfirmRequest` → `SessionReply`: turns TOTP on with the secret `totpStart` gave. */
  totp: '/console/api/me/totp',
  /** GET `SetupQuery` → `SetupInfoReply`; POST `SetupRequest` → `SessionReply` (signed in afterwards). */
  setup: '/console/api/setup',
  /** GET → `StaffListReply`; POST `InviteRequest` → `InviteReply` (主编 only). */
  staff: '/console/api/staff',
  /** POST `StaffStateRequest` → `StaffReply`: disables or enables a staff member (主编 only). */
  staffState: '/console/api/staff/:id/state',
  /** POST (no body) → `InviteReply`: a new one-time set-up link, the old password and TOTP cleared (主编 only). */
  staffReset: '/console/api/staff/:id/reset',
  /** GET `ArticleListQuery` → `ArticleListReply`; POST `ArticleFields` → `ArticleReply`. The review queue is `status=review`. */
  articles: '/console/api/articles',
  /** GET → `ArticleReply`; PUT `SaveArticleRequest` → `ArticleReply` or 409 `conflict`. */
  article: '/console/api/articles/:id',
  /** POST `VersionRequest` → `ArticleReply`: draft → review. */
  submit: '/console/api/articles/:id/submit',
  /** POST `ReturnRequest` → `ArticleReply`: review → draft with a note for the editor (主编 only). */
  return: '/console/api/articles/:id/return',
  /** POST `VersionRequest` → `ArticleReply`: published now (主编 only). */
  publish: '/console/api/articles/:id/publish',
  /** POST `ScheduleRequest` → `ArticleReply`: published at `at` (主编 only). */
  schedule: '/console/api/articles/:id/schedule',
  /** POST `VersionRequest` → `ArticleReply`: scheduled → draft (主编 only). */
  unschedule: '/console/api/articles/:id/unschedule',
  /** POST `VersionRequest` → `ArticleReply`: published → withdrawn, out of every reader's list at once (主编 only). */
  withdraw: '/console/api/articles/:id/withdraw',
  /** GET → `PreviewReply`: the article as the reader's article page receives it. */
  preview: '/console/api/articles/:id/preview',
  /** GET → `RevisionListReply`, newest first. */
  revisions: '/console/api/articles/:id/revisions',
  /** GET → `RevisionReply`: one revision with its diff against the one before. */
  revision: '/console/api/articles/:id/revisions/:revisionId',
  /** POST `VersionRequest` → `ArticleReply`: the revision's fields become the article's, as a new revision. */
  restore: '/console/api/articles/:id/revisions/:revisionId/restore',
  /** POST multipart, one file part named `PICTURE_FIELD`, query `PictureQuery` → `PictureReply`. */
  pictures: '/console/api/pictures',
  /** GET `OptionsQuery` → `OptionsReply`: categories, topics or companies for the pickers. */
  options: '/console/api/options',
  /** GET `AuditQuery` → `AuditListReply`, newest first (主编 only). */
  audit: '/console/api/audit',
} as const

/** `path` with its `:id` and `:revisionId` filled in. */
export function consolePath(path: string, ids: { id?: number; revisionId?: number } = {}): string {
  return path.replace(':id', String(ids.id ?? '')).replace(':revisionId', String(ids.revisionId ?? ''))
}

/** The one-time set-up link the console opens: `base` is the site's address without the trailing "/". */
export function setupLink(base: string, token: string): string {
  return `${base}/console/#/setup?token=${encodeURIComponent(token)}`
}

/** Multipart field name of the picture upload's one file part. */
export const PICTURE_FIELD = 'file'

/** The two staff roles: 编辑 writes and submits; 主编 also publishes, schedules, withdraws and manages staff. */
export const StaffRole = Type.Union([Type.Literal('editor'), Type.Literal('chief')])
export type StaffRole = Static<typeof StaffRole>

/** Each role's name as the console shows it. */
export const ROLE_LABELS: Record<StaffRole, string> = { editor: '编辑', chief: '主编' }

/** Where an article stands in its life cycle. */
export const ArticleStatus = Type.Union([
  Type.Literal('draft'),
  Type.Literal('review'),
  Type.Literal('scheduled'),
  Type.Literal('published'),
  Type.Literal('withdrawn'),
])
export type ArticleStatus = Static<typeof ArticleStatus>

/** Each status's name as the console shows it. */
export const STATUS_LABELS: Record<ArticleStatus, string> = {
  draft: '草稿',
  review: '待审',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤回',
}

/** Categories an article of the newsroom may be filed in (the special-topic category is not written here). */
export const EDITORIAL_CATEGORY_IDS = [1, 2, 3, 4] as const

/** Longest title, in characters. */
export const TITLE_MAX = 60

/** Shortest password, in characters. */
export const PASSWORD_MIN = 12

/** Machine codes of the refusals the console acts on. */
export const ErrorCode = Type.Union([
  /** Not signed in, or the session ended or expired: show the sign-in screen. */
  Type.Literal('signedOut'),
  /** The password was right; ask for the TOTP code and send both again. */
  Type.Literal('needTotp'),
  /** Too many wrong tries: `lockedUntil` says until when. */
  Type.Literal('locked'),
  /** The article changed since `version`: `current` is the other's version. */
  Type.Literal('conflict'),
  /** The anti-forgery token or the Origin was missing or wrong: reload `me` and try again. */
  Type.Literal('csrf'),
  /** The staff member's role does not allow this. */
  Type.Literal('forbidden'),
  /** The article, revision or staff member does not exist. */
  Type.Literal('notFound'),
  /** A field is missing or malformed: `error` says which. */
  Type.Literal('invalid'),
  /** The operation does not apply to the article's present status. */
  Type.Literal('badState'),
])
export type ErrorCode = Static<typeof ErrorCode>

/** One staff member as the console shows them. */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRole,
  totpEnabled: Type.Boolean(),
  disabled: Type.Boolean(),
  /** False until the set-up link was used. */
  active: Type.Boolean(),
  createdAt: Type.String(),
  lastSignInAt: Type.Union([Type.String(), Type.Null()]),
})
export type StaffRecord = Static<typeof StaffRecord>

/** An editorial article with every field the editor shows. */
export const EditorialArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  /** One of `EDITORIAL_CATEGORY_IDS`, or 0 while not chosen. */
  cid: Type.Integer(),
  /** The topic's name, or "" for none. */
  topic: Type.String(),
  /** The company's code, or "" for none. */
  company: Type.String(),
  source: Type.String(),
  author: Type.String(),
  /** Address of the cover picture, or "" for none. */
  cover: Type.String(),
  /** The body as cleaned HTML. */
  body: Type.String(),
  status: ArticleStatus,
  /** Goes up by one at every change; a save names the version it started from. */
  version: Type.Integer(),
  /** When a scheduled article goes out, or when a published one went out; else null. */
  publishAt: Type.Union([Type.String(), Type.Null()]),
  /** The 主编's note when the article was sent back; "" otherwise. */
  reviewNote: Type.String(),
  /** The reader's article id once it was first published; else null. */
  readerId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.String(),
  createdBy: Type.String(),
  updatedAt: Type.String(),
  updatedBy: Type.String(),
})
export type EditorialArticle = Static<typeof EditorialArticle>

/** One row of the article list. */
export const ArticleSummary = Type.Pick(EditorialArticle, [
  'id',
  'title',
  'cid',
  'status',
  'version',
  'publishAt',
  'readerId',
  'updatedAt',
  'updatedBy',
  'createdBy',
])
export type ArticleSummary = Static<typeof ArticleSummary>

/** `{ error, code? }`: every refusal. `current` comes with `conflict`, `lockedUntil` with `locked`. */
export const ErrorReply = Type.Object({
  error: Type.String(),
  code: Type.Optional(ErrorCode),
  current: Type.Optional(EditorialArticle),
  lockedUntil: Type.Optional(Type.String()),
})
export type ErrorReply = Static<typeof ErrorReply>

/** A success without anything to return. */
export const OkReply = Type.Object({ ok: Type.Literal(true) })
export type OkReply = Static<typeof OkReply>

/** Sign-in: name and password, and the TOTP code once `needTotp` asked for it. */
export const SignInRequest = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    totp: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
  },
  { additionalProperties: false },
)
export type SignInRequest = Static<typeof SignInRequest>

/** The signed-in staff member and the anti-forgery token to send in `CSRF_HEADER`. */
export const SessionReply = Type.Object({ staff: StaffRecord, csrfToken: Type.String() })
export type SessionReply = Static<typeof SessionReply>

/** Query of the set-up link's page: the link's token. */
export const SetupQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) })
export type SetupQuery = Static<typeof SetupQuery>

/** Who the set-up link is for, and the TOTP secret to enrol (required for a 主编, offered to an editor). */
export const SetupInfoReply = Type.Object({
  name: Type.String(),
  role: StaffRole,
  totpRequired: Type.Boolean(),
  /** Base32 secret, for typing into an authenticator app. */
  totpSecret: Type.String(),
  /** The `otpauth://` address of the same secret, for a QR code. */
  totpUri: Type.String(),
  expiresAt: Type.String(),
})
export type SetupInfoReply = Static<typeof SetupInfoReply>

/** Using the set-up link: the new password and, to turn TOTP on, a code from the secret `setup` showed. */
export const SetupRequest = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    totpCode: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
  },
  { additionalProperties: false },
)
export type SetupRequest = Static<typeof SetupRequest>

/** Starting TOTP enrolment: no fields. */
export const TotpStartRequest = Type.Object({}, { additionalProperties: false })
export type TotpStartRequest = Static<typeof TotpStartRequest>

/** A new TOTP secret, waiting to be confirmed. */
export const TotpSecretReply = Type.Object({ totpSecret: Type.String(), totpUri: Type.String() })
export type TotpSecretReply = Static<typeof TotpSecretReply>

/** Confirming TOTP enrolment with a code from the new secret. */
export const TotpConfirmRequest = Type.Object(
  { code: Type.String({ pattern: '^[0-9]{6}$' }) },
  { additionalProperties: false },
)
export type TotpConfirmRequest = Static<typeof TotpConfirmRequest>

/** Every staff member, oldest first. */
export const StaffListReply = Type.Object({ items: Type.Array(StaffRecord) })
export type StaffListReply = Static<typeof StaffListReply>

/** Inviting a new staff member. */
export const InviteRequest = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 64 }), role: StaffRole },
  { additionalProperties: false },
)
export type InviteRequest = Static<typeof InviteRequest>

/** The staff member and their one-time set-up link, valid 24 h; shown once, never stored in the clear. */
export const InviteReply = Type.Object({ staff: StaffRecord, setupUrl: Type.String(), expiresAt: Type.String() })
export type InviteReply = Static<typeof InviteReply>

/** Disabling (which ends their sessions) or enabling a staff member. */
export const StaffStateRequest = Type.Object({ disabled: Type.Boolean() }, { additionalProperties: false })
export type StaffStateRequest = Static<typeof StaffStateRequest>

/** One staff member. */
export const StaffReply = Type.Object({ staff: StaffRecord })
export type StaffReply = Static<typeof StaffReply>

/** The fields an editor writes; on creation, every one may be left out. */
export const ArticleFields = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: 60 })),
    summary: Type.Optional(Type.String({ maxLength: 500 })),
    cid: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
    topic: Type.Optional(Type.String({ maxLength: 50 })),
    company: Type.Optional(Type.String({ maxLength: 50 })),
    source: Type.Optional(Type.String({ maxLength: 100 })),
    author: Type.Optional(Type.String({ maxLength: 100 })),
    cover: Type.Optional(Type.String({ maxLength: 500 })),
    /** HTML; the server cleans it with the reader's allowlist before storing. */
    body: Type.Optional(Type.String({ maxLength: 500_000 })),
  },
  { additionalProperties: false },
)
export type ArticleFields = Static<typeof ArticleFields>

/** A save: the fields that changed and the version they were edited from. */
export const SaveArticleRequest = Type.Object(
  { ...ArticleFields.properties, version: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
)
export type SaveArticleRequest = Static<typeof SaveArticleRequest>

/** A status change of the article at `version`. */
export const VersionRequest = Type.Object({ version: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
export type VersionRequest = Static<typeof VersionRequest>

/** Sending an article back to its editor with a note. */
export const ReturnRequest = Type.Object(
  { version: Type.Integer({ minimum: 1 }), note: Type.String({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
)
export type ReturnRequest = Static<typeof ReturnRequest>

/** Scheduling: `at` is an ISO 8601 time in the future (the console shows China Standard Time, sends UTC). */
export const ScheduleRequest = Type.Object(
  { version: Type.Integer({ minimum: 1 }), at: Type.String({ format: 'date-time' }) },
  { additionalProperties: false },
)
export type ScheduleRequest = Static<typeof ScheduleRequest>

/** One article. */
export const ArticleReply = Type.Object({ article: EditorialArticle })
export type ArticleReply = Static<typeof ArticleReply>

/** Filters of the article list: status, a word of the title, and the page (20 a page, newest change first). */
export const ArticleListQuery = Type.Object({
  status: Type.Optional(ArticleStatus),
  q: Type.Optional(Type.String({ maxLength: 60 })),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type ArticleListQuery = Static<typeof ArticleListQuery>

/** Rows of the article list's page. */
export const ARTICLE_PAGE_SIZE = 20

/** One page of articles and how many match in all. */
export const ArticleListReply = Type.Object({ items: Type.Array(ArticleSummary), total: Type.Integer() })
export type ArticleListReply = Static<typeof ArticleListReply>

/** What a revision did to the article. */
export const RevisionAction = Type.Union([
  Type.Literal('create'),
  Type.Literal('save'),
  Type.Literal('submit'),
  Type.Literal('return'),
  Type.Literal('publish'),
  Type.Literal('schedule'),
  Type.Literal('unschedule'),
  Type.Literal('withdraw'),
  Type.Literal('restore'),
])
export type RevisionAction = Static<typeof RevisionAction>

/** One revision in the list: who, when, what, and which fields changed. */
export const RevisionSummary = Type.Object({
  id: Type.Integer(),
  /** The article's version this revision made. */
  version: Type.Integer(),
  action: RevisionAction,
  status: ArticleStatus,
  at: Type.String(),
  by: Type.String(),
  title: Type.String(),
  /** Names of the `ArticleFields` that differ from the revision before. */
  changed: Type.Array(Type.String()),
})
export type RevisionSummary = Static<typeof RevisionSummary>

/** Revisions of an article, newest first. */
export const RevisionListReply = Type.Object({ items: Type.Array(RevisionSummary) })
export type RevisionListReply = Static<typeof RevisionListReply>

/** One piece of a diff: kept, added or removed text. */
export const DiffPart = Type.Object({
  op: Type.Union([Type.Literal('same'), Type.Literal('add'), Type.Literal('remove')]),
  text: Type.String(),
})
export type DiffPart = Static<typeof DiffPart>

/** One revision's fields and the readable diff of its title and text against the revision before. */
export const RevisionReply = Type.Object({
  revision: RevisionSummary,
  fields: Type.Required(ArticleFields),
  diff: Type.Object({ title: Type.Array(DiffPart), text: Type.Array(DiffPart) }),
})
export type RevisionReply = Static<typeof RevisionReply>

/** The article in the reader's article-record shape (`ArticleRecord` of the reader's protocol). */
export const PreviewReply = Type.Object({
  record: Type.Object(
    {
      id: Type.Union([Type.Integer(), Type.String()]),
      ctitle: Type.String(),
      cthumbnail: Type.String(),
      topic_name: Type.String(),
      views: Type.Integer(),
      adddate: Type.String(),
      is_zt: Type.Union([Type.Integer(), Type.String()]),
      ccontent: Type.String(),
      pronews: Type.Array(Type.Unknown()),
      zt_details: Type.Array(Type.Unknown()),
    },
    { additionalProperties: true },
  ),
})
export type PreviewReply = Static<typeof PreviewReply>

/** What the picture is for: a cover gets the copies the app's lists and carousel draw, an inline picture those of the body. */
export const PictureQuery = Type.Object({ kind: Type.Union([Type.Literal('cover'), Type.Literal('inline')]) })
export type PictureQuery = Static<typeof PictureQuery>

/** The stored picture's address (to put in `cover` or an `<img src>`) and its size. */
export const PictureReply = Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() })
export type PictureReply = Static<typeof PictureReply>

/** Which picker's options, filtered by a word of the name. */
export const OptionsQuery = Type.Object({
  kind: Type.Union([Type.Literal('category'), Type.Literal('topic'), Type.Literal('company')]),
  q: Type.Optional(Type.String({ maxLength: 50 })),
})
export type OptionsQuery = Static<typeof OptionsQuery>

/** Options for a picker: the value stored (`cid`, topic name, company code) and the label shown; at most 50. */
export const OptionsReply = Type.Object({
  items: Type.Array(Type.Object({ value: Type.Union([Type.String(), Type.Integer()]), label: Type.String() })),
})
export type OptionsReply = Static<typeof OptionsReply>

/** The audit trail's page (50 a page). */
export const AuditQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) })
export type AuditQuery = Static<typeof AuditQuery>

/** Rows of the audit trail's page. */
export const AUDIT_PAGE_SIZE = 50

/** One audited action: who (null for the scheduler or the staff command), what, on which object, when, from where. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  /** The staff member's name, or "" for the server itself. */
  actor: Type.String(),
  /** "signIn", "signInFailed", "signOut", "revokeAll", "setup", "totp", "invite", "staffState", "staffReset", "publish", "schedule", "unschedule", "withdraw", "restore", "return", "submit". */
  action: Type.String(),
  /** What it was done to: "article:12", "staff:3", or "". */
  target: Type.String(),
  /** A short readable detail, such as the article's title. */
  detail: Type.String(),
  /** The client's address. */
  address: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

/** One page of the audit trail, newest first, and how many entries there are. */
export const AuditListReply = Type.Object({ items: Type.Array(AuditEntry), total: Type.Integer() })
export type AuditListReply = Static<typeof AuditListReply>
