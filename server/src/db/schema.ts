import type { Generated } from 'kysely'

// One interface per table, merged into `Database` below. Times are milliseconds since the epoch;
// flags are 0/1 integers so that both SQLite and PostgreSQL store them the same way.

export interface ArticleTable {
  id: Generated<number>
  /** Stable key from the catalogue or an import file; imports update by it. */
  key: string
  cid: number
  recommended: number
  carousel: number
  title: string
  thumbnail: string
  topic: string
  company: string
  views: number
  /** "YYYY-MM-DD HH:MM": sorts as text and is shown unchanged. */
  published_at: string
  is_zt: number
  content: string
  /** The body without markup, which keyword search reads. */
  body_text: string
}

export interface ArticleCollectionTable {
  topic_id: number
  article_id: number
  position: number
}

export interface CompanyTable {
  code: string
  name: string
  thumbnail: string
  position: number
}

export interface BrandTable {
  id: number
  name: string
  letter: string
  pic: string
  position: number
}

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  portrait: string
  gender: Generated<number>
  carid: Generated<number>
  carname: Generated<string>
  carpic: Generated<string>
  wechat_openid: string | null
  wechat_unionid: string
  created_at: number
}

export interface SessionTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  client_key: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
}

/** One row per number: the last send, claimed atomically so that two processes cannot both send. */
export interface SmsPhoneSlotTable {
  phone: string
  last_sent_at: number
}

export interface WechatStateTable {
  state_hash: string
  browser_hash: string
  expires_at: number
  used: Generated<number>
}

export interface BindTokenTable {
  token_hash: string
  user_id: number
  /** Digest of the authorisation cookie of the browser the token was issued to. */
  browser_hash: Generated<string>
  expires_at: number
  used: Generated<number>
}

/** One row per stored upload, so that the ones no profile names can go. */
export interface UploadTable {
  name: string
  user_id: number
  created_at: number
}

/** A count for one key in one time window (limiters, daily quotas), shared by every process on the database. */
export interface RateCountTable {
  key: string
  count: number
  expires_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  created_at: number
}

/** An article a user saved; one row per user and article. */
export interface FavoriteTable {
  user_id: number
  article_id: number
  saved_at: number
}

export interface Database {
  articles: ArticleTable
  article_collections: ArticleCollectionTable
  companies: CompanyTable
  brands: BrandTable
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_phone_slots: SmsPhoneSlotTable
  wechat_states: WechatStateTable
  bind_tokens: BindTokenTable
  feedback: FeedbackTable
  favorites: FavoriteTable
  uploads: UploadTable
  rate_counts: RateCountTable
}
