// Kept apart from `comments.ts`: every screen carries the endpoint table, only the article page carries the comment rules.

/** The comment operations, by path below the base URL; merged into `Endpoints`. */
export const CommentEndpoints = {
  /** A page of an article's comments (or of one comment's replies); signed, sign-in optional. */
  GetComments: '/openapis.php/Comment/GetComments',
  /** Writes a comment or a reply; signed-in readers only. */
  AddComment: '/openapis.php/Comment/AddComment',
  /** Deletes the signed-in reader's own comment. */
  DeleteComment: '/openapis.php/Comment/DeleteComment',
  /** Likes a comment once, or takes the like back. */
  LikeComment: '/openapis.php/Comment/LikeComment',
  /** Reports another reader's comment with a reason. */
  ReportComment: '/openapis.php/Comment/ReportComment',
} as const
