import { Type, type Static, type TNumberOptions, type TSchema, type TStringOptions } from 'typebox'
import { CATEGORY_IDS, type Endpoints } from './endpoints'
import { PHONE_PATTERN, SMS_CODE_PATTERN } from './phone'
import { commentRequestSchemas } from './comment-schemas'
import { mutingRequestSchemas } from './muting-schemas'

// Each request's fields as one TypeBox constant: the app is typed with it, the server validates
// with it. Fields travel as form texts; numbers are written in decimal and read back as numbers.
// `errorMessage` is the refusal's `msg` when the field is malformed; a missing required field
// and a text that is too long have messages of their own, the same for every field.

/** What the reader is told when the value is malformed. */
interface FieldMessage {
  errorMessage?: string
}

/** A whole number within [minimum, maximum], or one of `enum`. */
function wholeNumber(options: TNumberOptions & FieldMessage & { enum?: readonly number[] }) {
  return Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...options })
}

/** A text of at most `maxLength` characters, or one matching `pattern`. */
function text(options: TStringOptions & FieldMessage) {
  return Type.String(options)
}

/** The fields of one request; a field it does not name is refused. */
function fields<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

const phone = text({ pattern: PHONE_PATTERN.source, errorMessage: '手机号输入有误' })
const optional = Type.Optional

/** `News/SearchNews`: one article by `id`, or a page of a category, a topic, a company, a search or the watchlist. */
export const SearchNewsRequest = fields({
  id: optional(wholeNumber({ minimum: 1, errorMessage: '文章不存在' })),
  page: optional(wholeNumber({ minimum: 1, errorMessage: '页码必须是不小于1的整数' })),
  cid: optional(wholeNumber({ enum: [0, ...CATEGORY_IDS], errorMessage: '分类不存在' })),
  iszt: optional(wholeNumber({ enum: [0, 1], errorMessage: 'iszt 只能是 0 或 1' })),
  topic: optional(text({ maxLength: 50 })),
  car_company: optional(text({ maxLength: 50 })),
  keyword: optional(text({ maxLength: 50 })),
  ismyfocus: optional(wholeNumber({ enum: [1], errorMessage: 'ismyfocus 只能是 1' })),
  /** The watchlist as `encodeFocusInfo` writes it. */
  focusInfo: optional(text({ maxLength: 30_000 })),
})
export type SearchNewsRequest = Static<typeof SearchNewsRequest>

/** `News/GetFocusState`: the watchlist as `encodeFocusInfo` writes it. */
const GetFocusStateRequest = fields({ focusInfo: text({ maxLength: 30_000 }) })
type GetFocusStateRequest = Static<typeof GetFocusStateRequest>

/** A request without fields. */
const EmptyRequest = fields({})
type EmptyRequest = Static<typeof EmptyRequest>

/** `Pub/Getsmscode`: sends a sign-in code to `phone`. */
const GetsmscodeRequest = fields({
  phone,
  /** The message template; 1 is the only one. */
  tempId: optional(wholeNumber({ enum: [1], errorMessage: '短信模板不存在' })),
  /** A solved challenge (base64 JSON), once the server asked for one. */
  altcha: optional(text({ maxLength: 2000, errorMessage: '安全验证无效' })),
})
type GetsmscodeRequest = Static<typeof GetsmscodeRequest>

/** `User/Login`: sign-in by number and code; with `bindtoken`, binds the number to a WeChat user. */
export const LoginRequest = fields({
  mobile: phone,
  verifycode: text({ pattern: SMS_CODE_PATTERN.source, errorMessage: '验证码输入有误' }),
  bindtoken: optional(text({ maxLength: 100 })),
})
export type LoginRequest = Static<typeof LoginRequest>

/** `User/Wxh5auth`: the code and state WeChat's web authorisation returned with. */
const Wxh5authRequest = fields({
  code: text({ maxLength: 2000 }),
  state: text({ maxLength: 200 }),
})
type Wxh5authRequest = Static<typeof Wxh5authRequest>

/** `User/Wxapplogin`: the phone's WeChat sign-in; only `code` proves anything, the profile is informative. */
const WxappLoginRequest = fields({
  openId: text({ maxLength: 128 }),
  code: optional(text({ maxLength: 2000 })),
  unionId: optional(text({ maxLength: 128 })),
  nickname: optional(text({ maxLength: 200 })),
  avatarurl: optional(text({ maxLength: 2000 })),
  gender: optional(wholeNumber({ maximum: 9 })),
  province: optional(text({ maxLength: 100 })),
  city: optional(text({ maxLength: 100 })),
})
type WxappLoginRequest = Static<typeof WxappLoginRequest>

/** `User/Save`: the profile editor's fields; the brand is looked up by `carid`. */
export const SaveRequest = fields({
  nick_name: optional(text({ maxLength: 200 })),
  avatar_image: optional(text({ maxLength: 2000 })),
  gender: optional(wholeNumber({ enum: [0, 1], errorMessage: '性别只能是 0 或 1' })),
  carid: optional(wholeNumber({ maximum: 2_000_000_000, errorMessage: '车型品牌不存在' })),
  carname: optional(text({ maxLength: 200 })),
  carpic: optional(text({ maxLength: 200 })),
})
export type SaveRequest = Static<typeof SaveRequest>

/** `User/Feedback`: what the reader wrote and its kind. */
const FeedbackRequest = fields({
  content: optional(text({ maxLength: 20_000 })),
  type: optional(wholeNumber({ enum: [0, 1], errorMessage: '反馈类型错误' })),
})
type FeedbackRequest = Static<typeof FeedbackRequest>

/** `User/GetFavorites`: one page of the reader's saved articles. */
const GetFavoritesRequest = fields({
  page: optional(wholeNumber({ minimum: 1, errorMessage: '页码必须是不小于1的整数' })),
})
type GetFavoritesRequest = Static<typeof GetFavoritesRequest>

/** `User/SaveFavorite`: saves the article `id`, or removes it; `time` is when a phone saved it. */
const SaveFavoriteRequest = fields({
  id: wholeNumber({ minimum: 1, errorMessage: '文章不存在' }),
  action: Type.Enum(['add', 'remove'], { errorMessage: 'action 只能是 add 或 remove' }),
  time: optional(wholeNumber({})),
})
type SaveFavoriteRequest = Static<typeof SaveFavoriteRequest>

/** `News/ReportReading`: article `id` was shared from its page, or read to its end. */
const ReportReadingRequest = fields({
  id: wholeNumber({ minimum: 1, errorMessage: '文章不存在' }),
  event: Type.Enum(['share', 'finish'], { errorMessage: 'event 只能是 share 或 finish' }),
})
type ReportReadingRequest = Static<typeof ReportReadingRequest>

/** The request schema of every signed operation, by the key of its path in `Endpoints` (all but the upload). */
export const requestSchemas = {
  ...commentRequestSchemas,
  ...mutingRequestSchemas,
  SearchNews: SearchNewsRequest,
  GetCompanyList: EmptyRequest,
  GetFocusState: GetFocusStateRequest,
  ReportReading: ReportReadingRequest,
  Getsmscode: GetsmscodeRequest,
  Login: LoginRequest,
  Wxapplogin: WxappLoginRequest,
  Wxh5auth: Wxh5authRequest,
  GetUserInfo: EmptyRequest,
  Save: SaveRequest,
  GetCarBrand: EmptyRequest,
  Feedback: FeedbackRequest,
  GetFavorites: GetFavoritesRequest,
  SaveFavorite: SaveFavoriteRequest,
  Logout: EmptyRequest,
  LogoutAll: EmptyRequest,
  GetSessions: EmptyRequest,
} satisfies Record<Exclude<keyof typeof Endpoints, 'Upload'>, TSchema>
