/** The JSON body of every backend reply. `status` 0 means success. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** One article as every news screen reads it. */
export interface ArticleRecord {
  id: number | string
  ctitle: string
  cthumbnail: string
  topic_name: string
  views: number
  adddate: string
  /** 1 marks a special topic: a collection of articles. */
  is_zt: number | string
  /** Code of the article's company, where it has one. */
  car_company?: string
  /** Minutes to read it: always on a single-article reply, on a list entry only when it is long. */
  read_minutes?: number
  /** HTML body; only on a single-article reply. */
  ccontent?: string
  /** Articles collected in a special topic; only on a single-article reply. */
  zt_details?: ArticleRecord[]
  /** Related reading; only on a single-article reply. */
  pronews?: ArticleRecord[]
}

/** Both the number and the text "1" mark a special topic. */
export function isSpecialTopic(article: Pick<ArticleRecord, 'is_zt'>): boolean {
  return String(article.is_zt) === '1'
}

/** `data` of a successful news search. */
export interface SearchNewsData {
  list: FeedEntry[]
  /** The home feed's carousel; only on the first page of the first category. */
  focusList?: CarouselSlide[]
}

/** An article in a feed: with `is_top` 1 when the newsroom pinned it at the top of its category. */
export interface FeedEntry extends ArticleRecord {
  is_top?: 1
}

/** A carousel slide: an article, or with `list_topic` a topic's list with its own title and picture. */
export interface CarouselSlide extends ArticleRecord {
  list_topic?: string
}

/** A saved article: the list fields and when the reader saved it. */
export interface FavoriteRecord extends ArticleRecord {
  /** Milliseconds since the epoch; lists are newest first by it. */
  saved_at: number
}

/** `data` of `User/GetFavorites`: one page, newest saved first; empty past the end. */
export interface FavoritesData {
  list: FavoriteRecord[]
}

/** A car company of the directory. */
export interface CompanyRecord {
  /** Company code; also names the shipped logo `/static/brand/<code>.png`. */
  car_company: string
  cname: string
  /** The company's newest headline. */
  ctitle: string
  cthumbnail: string
  /** The directory's letter, A–Z or "#". */
  letter?: string
  /** An uploaded logo's address; without it the shipped one is drawn. */
  logo?: string
}

/** The signed-in user as the backend returns it and the app stores it. */
export interface UserRecord {
  token?: string
  nickname?: string
  portrait?: string
  carname?: string
  /** Logo path below the app's `static` folder, beginning with "/". */
  carpic?: string
  [field: string]: unknown
}

/** The profile as `User/GetUserInfo` returns it; never stored on the phone. */
export interface ProfileRecord {
  id: number
  nick_name: string
  gender: number
  avatar_image: string
  mobile: string
  carid: number | string
  carname: string
  carpic: string
}

/** One followed company or topic; members in this order on the wire. */
export interface WatchlistEntry {
  /** "comp" + company code, or "topic" + topic name. */
  id: string
  /** The company code or the topic name. */
  val: string
  title: string
}

/** A car brand of the picker. */
export interface BrandRecord {
  id: number | string
  cname: string
  /** Logo path below the app's `static` folder, beginning with "/"; empty when there is none. */
  pic: string
}

/** The brands whose names start with one letter. */
export interface BrandGroup {
  name: string
  list: BrandRecord[]
}

/** The most characters (code points) a feedback text may have; the server refuses longer ones. */
export const FEEDBACK_MAX = 2000

/** One signed-in phone of the user, as `User/GetSessions` lists it. */
export interface SessionRecord {
  /** When it signed in: "YYYY-MM-DD HH:mm", China time. */
  signed_in: string
  /** The session of the token that asked. */
  current: boolean
}
