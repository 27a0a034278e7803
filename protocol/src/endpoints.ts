import { CommentEndpoints } from './comment-endpoints'
import { MutingEndpoints } from './muting'

/** Every backend operation the app relies on, by path below the base URL. */
export const Endpoints = {
  ...CommentEndpoints,
  ...MutingEndpoints,
  SearchNews: '/openapis.php/News/SearchNews',
  GetCompanyList: '/openapis.php/News/GetCompanyList',
  /** The watchlist as it stands now: renamed and merged companies and topics followed to what they became. */
  GetFocusState: '/openapis.php/News/GetFocusState',
  /** A reading's figure (`event` "share": a share started; "finish": the end reached); signed, no reader named. */
  ReportReading: '/openapis.php/News/ReportReading',
  Getsmscode: '/openapis.php/Pub/Getsmscode',
  Login: '/openapis.php/User/Login',
  Wxapplogin: '/openapis.php/User/Wxapplogin',
  Wxh5auth: '/openapis.php/User/Wxh5auth',
  GetUserInfo: '/openapis.php/User/GetUserInfo',
  Save: '/openapis.php/User/Save',
  Upload: '/openapis.php/Pub/Upload',
  GetCarBrand: '/openapis.php/Pub/GetCarBrand',
  Feedback: '/openapis.php/User/Feedback',
  GetFavorites: '/openapis.php/User/GetFavorites',
  SaveFavorite: '/openapis.php/User/SaveFavorite',
  /** Ends the session of the token in `apiclient`; signed, no fields. */
  Logout: '/openapis.php/User/Logout',
  /** Ends every session of the signed-in user, on every phone; signed, no fields. */
  LogoutAll: '/openapis.php/User/LogoutAll',
  /** The signed-in user's sessions, newest first, each with its sign-in time; signed, no fields. */
  GetSessions: '/openapis.php/User/GetSessions',
} as const

/** Multipart field name of the avatar upload's one file part. */
export const UPLOAD_FIELD = 'ambfile'

/** Request header that carries the signed-in user's token. */
export const TOKEN_HEADER = 'apiclient'

/** Status codes that callers tell apart. */
export const Status = {
  OK: 0,
  /** Generic refusal: `msg` says why. */
  FAILED: 1,
  /** The request carried no valid signature. */
  BAD_SIGNATURE: 1001,
  /** A field is missing or malformed. */
  BAD_FIELD: 1002,
  /** The operation needs a signed-in user. */
  NOT_SIGNED_IN: 1003,
  /** Too many requests; try later. */
  RATE_LIMITED: 1004,
  /** An id that names nothing. */
  NOT_FOUND: 1005,
  /** `User/Wxh5auth`: the WeChat user must bind a phone number; `data` is the bind token. */
  NEEDS_PHONE_BINDING: 2001,
  /** `User/Login`: the number belongs to another user, whose record is `data`. */
  PHONE_OWNED_BY_OTHER: 2003,
  /** `Pub/Getsmscode`: solve the proof of work in `data` and ask again with it in `altcha`. */
  NEEDS_CHALLENGE: 2004,
} as const

/** The request fields, by operation, that identify a sign-in credential and never reach a log. */
export const CREDENTIAL_FIELDS = ['verifycode', 'bindtoken', 'code'] as const

/** Category ids of the home feed; there is no 5. */
export const CATEGORY_IDS = [1, 2, 3, 4, 6] as const

/** The special-topic category. */
export const SPECIAL_TOPIC_CATEGORY = 6

/**
 * Start of the WeChat web authorisation (GET, query `redirect` = an app path such as "/").
 * The server issues a `state` and sends the browser on to the provider, which returns to
 * `BASE/#/pages/auth/wxauth?code=…&state=…`.
 */
export const WxAuthorize = '/openapis.php/Pub/Wxauthorize'
