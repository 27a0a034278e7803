import { Type, type TSchema } from 'typebox'
import type { EndpointKey } from './endpoint-table'
import { commentReplySchemas } from './comment-schemas'
import { mutingReplySchemas } from './muting-schemas'

// Each operation's reply `data` as a TypeBox constant, describing the same records `records.ts`
// types the app with (`replies.test.ts` holds the two to each other). The server's replies are
// checked against these in its tests; the app's bundle never carries them.

/** A record whose members are exactly these: a member the app does not know is a fault. */
const record = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })

const id = Type.Union([Type.Integer(), Type.String()])
const optional = Type.Optional

const listedArticle = {
  id,
  ctitle: Type.String(),
  cthumbnail: Type.String(),
  topic_name: Type.String(),
  views: Type.Integer({ minimum: 0 }),
  adddate: Type.String(),
  is_zt: Type.Union([Type.Integer(), Type.String()]),
  car_company: optional(Type.String()),
  read_minutes: optional(Type.Integer({ minimum: 1 })),
}

/** An article in a list. */
const ListedArticle = record(listedArticle)

/** An article in a list, or alone with its body, its collection and its related reading. */
export const ArticleRecord = record({
  ...listedArticle,
  ccontent: optional(Type.String()),
  zt_details: optional(Type.Array(ListedArticle)),
  pronews: optional(Type.Array(ListedArticle)),
})

export const SearchNewsData = record({
  // A feed's entry says when the newsroom pinned it.
  list: Type.Array(record({ ...ArticleRecord.properties, is_top: optional(Type.Literal(1)) })),
  // A slide that opens a topic's list names the topic.
  focusList: optional(Type.Array(record({ ...listedArticle, list_topic: optional(Type.String()) }))),
})

export const CompanyRecord = record({
  car_company: Type.String(),
  cname: Type.String(),
  ctitle: Type.String(),
  cthumbnail: Type.String(),
  letter: optional(Type.String()),
  logo: optional(Type.String()),
})

/** The signed-in user: the members the app reads, and others it keeps as they come. */
export const UserRecord = Type.Object(
  {
    token: optional(Type.String()),
    nickname: optional(Type.String()),
    portrait: optional(Type.String()),
    carname: optional(Type.String()),
    carpic: optional(Type.String()),
  },
  { additionalProperties: true },
)

export const ProfileRecord = record({
  id: Type.Integer(),
  nick_name: Type.String(),
  gender: Type.Integer(),
  avatar_image: Type.String(),
  mobile: Type.String(),
  carid: id,
  carname: Type.String(),
  carpic: Type.String(),
})

export const BrandGroup = record({
  name: Type.String(),
  list: Type.Array(record({ id, cname: Type.String(), pic: Type.String() })),
})

export const FavoritesData = record({
  list: Type.Array(record({ ...listedArticle, saved_at: Type.Integer({ minimum: 0 }) })),
})

export const SessionRecord = record({ signed_in: Type.String(), current: Type.Boolean() })

/** The reply `data` of every signed operation on success, by its key. */
export const replySchemas = {
  ...commentReplySchemas,
  ...mutingReplySchemas,
  SearchNews: SearchNewsData,
  GetCompanyList: Type.Array(CompanyRecord),
  GetFocusState: record({
    list: Type.Array(record({ id: Type.String(), val: Type.String(), title: Type.String() })),
  }),
  Getsmscode: Type.Null(),
  Login: UserRecord,
  Wxapplogin: UserRecord,
  Wxh5auth: UserRecord,
  GetUserInfo: ProfileRecord,
  Save: UserRecord,
  GetCarBrand: Type.Array(BrandGroup),
  Feedback: Type.Null(),
  GetFavorites: FavoritesData,
  SaveFavorite: Type.Null(),
  Logout: Type.Null(),
  ReportReading: Type.Null(),
  LogoutAll: Type.Null(),
  GetSessions: Type.Array(SessionRecord),
} satisfies Record<EndpointKey, TSchema>
