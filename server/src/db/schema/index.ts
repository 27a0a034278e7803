// One file per table, merged into `Database` here. Times are milliseconds since the epoch;
// flags are 0/1 integers so that both SQLite and PostgreSQL store them the same way.
import type { ArticleTable } from './articles'
import type { ArticleCollectionTable } from './article-collections'
import type { CompanyTable } from './companies'
import type { BrandTable } from './brands'
import type { UserTable } from './users'
import type { SessionTable } from './sessions'
import type { SmsCodeTable } from './sms-codes'
import type { SmsPhoneSlotTable } from './sms-phone-slots'
import type { WechatStateTable } from './wechat-states'
import type { BindTokenTable } from './bind-tokens'
import type { FeedbackTable } from './feedback'
import type { FavoriteTable } from './favorites'
import type { MutedNameTable } from './muted-names'
import type { UploadTable } from './uploads'
import type { RateCountTable } from './rate-counts'
import type { SearchIndexStateTable } from './search-index-state'
import type { StaffTable } from './staff'
import type { StaffSessionTable } from './staff-sessions'
import type { EditorialArticleTable } from './editorial-articles'
import type { EditorialRevisionTable } from './editorial-revisions'
import type { AuditLogTable } from './audit-log'
import type { JobLeaseTable } from './job-leases'
import type { JobRunTable } from './job-runs'
import type { ImportProgressTable } from './import-progress'
import type { FeedSourceTable } from './feed-sources'
import type { FeedItemTable } from './feed-items'
import type { ArticleFigureTable, HourlyReadingTable } from './article-figures'
import type {
  CommentTable,
  CommentLikeTable,
  CommentReportTable,
  CommentWordTable,
  CommentArticleTable,
  CommentMuteTable,
} from './comments'
import type { CarouselSlideTable, PinnedArticleTable } from './curation'
import type { CompanyAliasTable, TopicAliasTable, TopicTable } from './topics'
import type { ArticlePageTable } from './article-pages'

/**
 * Type-only exports are erased when compiled, so taking a table's type from here loads no table
 * module at run time.
 */
export type {
  ArticleTable,
  ArticleCollectionTable,
  CompanyTable,
  BrandTable,
  UserTable,
  SessionTable,
  SmsCodeTable,
  SmsPhoneSlotTable,
  WechatStateTable,
  BindTokenTable,
  FeedbackTable,
  FavoriteTable,
  MutedNameTable,
  UploadTable,
  RateCountTable,
  SearchIndexStateTable,
  JobLeaseTable,
  JobRunTable,
  StaffTable,
  StaffSessionTable,
  EditorialArticleTable,
  EditorialRevisionTable,
  AuditLogTable,
  ImportProgressTable,
  CarouselSlideTable,
  PinnedArticleTable,
  TopicTable,
  TopicAliasTable,
  CompanyAliasTable,
  FeedSourceTable,
  FeedItemTable,
  ArticleFigureTable,
  HourlyReadingTable,
  ArticlePageTable,
}

/**
 * Kysely checks queries built on `Kysely<Database>` against this map, so each key must be the
 * table's exact SQL name. An entry creates nothing in the database: a new table needs a migration
 * as well. `ambrel_migrations` has no entry; `migrate` reaches it with raw SQL, which this map
 * does not check.
 */
export interface Database {
  /**
   * The copies readers see. Public reads left join `editorial_articles` on `reader_id` and
   * `article_pages` on `article_id`, so an article with neither row is still found.
   */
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
  muted_names: MutedNameTable
  uploads: UploadTable
  /**
   * Holds two kinds of key: `countHit` appends the window's start, `claimOnce` stores the key as
   * given. With a 60000 ms window, a hit on "k" at 125000 counts under "k@120000" and expires at
   * 180000.
   */
  rate_counts: RateCountTable
  search_index_state: SearchIndexStateTable
  staff: StaffTable
  staff_sessions: StaffSessionTable
  /**
   * Its `id` is not the id readers use: `reader_id` links to `articles.id`, and is null while
   * there is no readers' copy.
   */
  editorial_articles: EditorialArticleTable
  editorial_revisions: EditorialRevisionTable
  audit_log: AuditLogTable
  /**
   * Holds the current state of each job, while `job_runs` keeps a row per run.
   */
  job_leases: JobLeaseTable
  job_runs: JobRunTable
  import_progress: ImportProgressTable
  comments: CommentTable
  comment_likes: CommentLikeTable
  comment_reports: CommentReportTable
  comment_words: CommentWordTable
  comment_articles: CommentArticleTable
  comment_mutes: CommentMuteTable
  carousel_slides: CarouselSlideTable
  pinned_articles: PinnedArticleTable
  topics: TopicTable
  topic_aliases: TopicAliasTable
  company_aliases: CompanyAliasTable
  feed_sources: FeedSourceTable
  /**
   * Here `article_id` means `editorial_articles.id`, unlike in `article_figures` and
   * `article_pages`, where it means `articles.id`.
   */
  feed_items: FeedItemTable
  article_figures: ArticleFigureTable
  hourly_readings: HourlyReadingTable
  /**
   * A row must outlive its article: once the `articles` row is gone, `findPublicArticle` reads
   * `withdrawn_at` here to tell a withdrawn article from an id that never existed.
   */
  article_pages: ArticlePageTable
}
