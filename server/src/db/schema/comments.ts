import type { Generated } from 'kysely'

/** Where a comment stands: shown, waiting for review, hidden by the newsroom, deleted by its writer. */
export type CommentStatus = 'published' | 'held' | 'hidden' | 'deleted'

/** The `comments` table. */
export interface CommentTable {
  id: Generated<number>
  /** The reader's article id. */
  article_id: number
  user_id: number
  /** The comment replied to; 0 for a comment on the article. */
  parent_id: Generated<number>
  content: string
  status: CommentStatus
  likes: Generated<number>
  /** Reports since the newsroom last looked at the comment. */
  open_reports: Generated<number>
  created_at: number
}

/** The `comment_likes` table: one row per reader and comment liked. */
export interface CommentLikeTable {
  comment_id: number
  user_id: number
}

/** The `comment_reports` table: one report per reader and comment. */
export interface CommentReportTable {
  id: Generated<number>
  comment_id: number
  user_id: number
  reason: string
  created_at: number
}

/** The `comment_words` table: words that hold a comment for review. */
export interface CommentWordTable {
  id: Generated<number>
  word: string
  created_at: number
}

/** The `comment_articles` table: an article's comment mode, where it is not open. */
export interface CommentArticleTable {
  article_id: number
  mode: 'open' | 'review' | 'closed'
  updated_at: number
}

/** The `comment_mutes` table: a reader who may not comment until `until`, and why. */
export interface CommentMuteTable {
  user_id: number
  until: number
  reason: string
  created_at: number
}
