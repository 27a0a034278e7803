import type { Static } from 'typebox'
import type { Challenge } from './challenge'
import type { CommentReplies } from './comments'
import type { MutingReplies } from './muting'
import type { Endpoints } from './endpoints'
import type {
  BrandGroup,
  CompanyRecord,
  FavoritesData,
  ProfileRecord,
  SearchNewsData,
  UserRecord,
  SessionRecord,
  WatchlistEntry,
} from './records'
import type { requestSchemas } from './requests'

/** The `data` of each operation's reply: on success, and where noted on a status of its own. */
interface Replies extends CommentReplies, MutingReplies {
  SearchNews: SearchNewsData
  GetCompanyList: CompanyRecord[]
  /** The entries as they stand now, in their order, each once. */
  GetFocusState: { list: WatchlistEntry[] }
  ReportReading: null
  /** On `NEEDS_CHALLENGE`: the proof of work to solve before asking again. */
  Getsmscode: null | Challenge
  /** Also on `PHONE_OWNED_BY_OTHER`: the owner's record, with a token. */
  Login: UserRecord
  Wxapplogin: UserRecord
  /** On `NEEDS_PHONE_BINDING`: the bind token. */
  Wxh5auth: UserRecord | string
  GetUserInfo: ProfileRecord
  Save: UserRecord
  GetCarBrand: BrandGroup[]
  Feedback: null
  GetFavorites: FavoritesData
  SaveFavorite: null
  Logout: null
  LogoutAll: null
  GetSessions: SessionRecord[]
}

/** A signed form operation, by the key of its path in `Endpoints`. */
export type EndpointKey = keyof typeof requestSchemas & keyof Replies

/** Every signed operation: its path, the fields it takes and the `data` its reply carries. */
export type EndpointTable = {
  [K in EndpointKey]: { path: (typeof Endpoints)[K]; request: Static<(typeof requestSchemas)[K]>; reply: Replies[K] }
}

/** The fields an operation takes. */
export type RequestOf<K extends EndpointKey> = EndpointTable[K]['request']

/** The `data` of an operation's reply. */
export type ReplyOf<K extends EndpointKey> = EndpointTable[K]['reply']
