/*
 * Turns console actions (sessions, staff, articles, pictures, audit) into typed HTTP calls, and
 * merges in the desks', comments' and feeds' operations so that screens hold one flat object. Each
 * method picks a verb, a contract path and a body or query, then returns what request returns; no
 * state or cache lives here. Article changes carry a version number that the caller must supply.
 */
import {
  ConsolePaths as P,
  consolePath,
  PICTURE_FIELD,
  type ArticleFields,
  type ArticleListQuery,
  type ArticleListReply,
  type ArticleReply,
  type AuditListReply,
  type InviteReply,
  type InviteRequest,
  type OkReply,
  type OptionsQuery,
  type OptionsReply,
  type PictureQuery,
  type PictureReply,
  type PreviewReply,
  type RevisionListReply,
  type RevisionReply,
  type SessionReply,
  type SetupInfoReply,
  type SetupRequest,
  type SignInRequest,
  type StaffListReply,
  type StaffReply,
  type TotpSecretReply,
} from './contract'
import type { Http } from './http'
import { createDesksApi } from './desks-api'
import { commentDeskApi } from './comment-desk-api'
import { createFeedsApi } from './feeds-api'

/** The paths of the contract are absolute; the client's base is the server's origin part before them. */
const at = (path: string, ids?: { id?: number; revisionId?: number }) => consolePath(path, ids)

/** Every console operation, typed by the contract. */
export function createConsoleApi(http: Http) {
  // Taken off its object and called bare, so request must not depend on this.
  const { request } = http
  // The desks' operations are spread in last and share this one namespace: a name repeated there
  // would replace the method listed here.
  return {
    signIn: (body: SignInRequest) => request<SessionReply>('POST', P.session, { body }),
    signOut: () => request<OkReply>('DELETE', P.session),
    signOutEverywhere: () => request<OkReply>('POST', P.revokeAll),
    me: () => request<SessionReply>('GET', P.me),
    setupInfo: (token: string) => request<SetupInfoReply>('GET', P.setup, { query: { token } }),
    setup: (body: SetupRequest) => request<SessionReply>('POST', P.setup, { body }),
    // Posts an empty object, where signOutEverywhere posts no body at all.
    totpStart: () => request<TotpSecretReply>('POST', P.totpStart, { body: {} }),
    // Typed as a session, like signIn, setup and me, so one handler can take the reply of all
    // four.
    totpConfirm: (code: string) => request<SessionReply>('POST', P.totp, { body: { code } }),

    staff: () => request<StaffListReply>('GET', P.staff),
    invite: (body: InviteRequest) => request<InviteReply>('POST', P.staff, { body }),
    // One path serves both directions: true disables the account, false enables it again.
    setStaffDisabled: (id: number, disabled: boolean) =>
      request<StaffReply>('POST', at(P.staffState, { id }), { body: { disabled } }),
    // Typed like invite, so a reset hands back the same kind of reply as a new invitation.
    resetStaff: (id: number) => request<InviteReply>('POST', at(P.staffReset, { id })),

    articles: (query: ArticleListQuery) =>
      request<ArticleListReply>('GET', P.articles, { query: query as Record<string, string | number | undefined> }),
    article: (id: number) => request<ArticleReply>('GET', at(P.article, { id })),
    create: (fields: ArticleFields) => request<ArticleReply>('POST', P.articles, { body: fields }),
    // Since version is spread after the fields, the argument wins over a field of the same name.
    // With create there is no version to send yet; save and the later state changes all take one.
    save: (id: number, fields: ArticleFields, version: number, keepalive = false) =>
      request<ArticleReply>('PUT', at(P.article, { id }), { body: { ...fields, version }, keepalive }),
    submit: (id: number, version: number) => request<ArticleReply>('POST', at(P.submit, { id }), { body: { version } }),
    sendBack: (id: number, version: number, note: string) =>
      request<ArticleReply>('POST', at(P.return, { id }), { body: { version, note } }),
    publish: (id: number, version: number) =>
      request<ArticleReply>('POST', at(P.publish, { id }), { body: { version } }),
    // The underscore keeps the parameter from hiding the at helper, which this line calls to build
    // the path; the body still names the value at.
    schedule: (id: number, version: number, at_: string) =>
      request<ArticleReply>('POST', at(P.schedule, { id }), { body: { version, at: at_ } }),
    unschedule: (id: number, version: number) =>
      request<ArticleReply>('POST', at(P.unschedule, { id }), { body: { version } }),
    withdraw: (id: number, version: number) =>
      request<ArticleReply>('POST', at(P.withdraw, { id }), { body: { version } }),
    preview: (id: number) => request<PreviewReply>('GET', at(P.preview, { id })),
    revisions: (id: number) => request<RevisionListReply>('GET', at(P.revisions, { id })),
    revision: (id: number, revisionId: number) => request<RevisionReply>('GET', at(P.revision, { id, revisionId })),
    // Needs both ids in the path, and the article's version in the body because restoring changes
    // the article, while reading a revision sends none.
    restore: (id: number, revisionId: number, version: number) =>
      request<ArticleReply>('POST', at(P.restore, { id, revisionId }), { body: { version } }),

    // The kind travels in the query and only the file in the form. The name given here becomes the
    // part's file name, even when the blob is a File with its own. The body is a FormData rather
    // than a plain object, so request has to accept both.
    uploadPicture(file: Blob, kind: PictureQuery['kind'], name = 'picture') {
      const form = new FormData()
      form.append(PICTURE_FIELD, file, name)
      return request<PictureReply>('POST', P.pictures, { body: form, query: { kind } })
    },
    options: (query: OptionsQuery) =>
      request<OptionsReply>('GET', P.options, { query: query as Record<string, string | undefined> }),
    audit: (page: number) => request<AuditListReply>('GET', P.audit, { query: { page } }),
    ...createDesksApi(http),
    ...commentDeskApi(http),
    ...createFeedsApi(http),
  }
}

/**
 * Derived from the factory, so an operation added above or in a merged desk appears in the type
 * without a second declaration.
 */
export type ConsoleApi = ReturnType<typeof createConsoleApi>
