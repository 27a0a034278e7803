/*
 * Creates six tables: the comments, the likes and reports readers give them, and what moderation
 * keeps (words, a mode per article, muted readers). comments comes before the likes and reports
 * that refer to it, and the users table must already exist. Deleting a comment takes its likes and
 * reports along; deleting a user takes that user's comments, likes, reports and mute, where
 * foreign keys are enforced.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './dialect-migration'

// Readers' comments and their moderation. A comment names the reader's article id without a
// foreign key: an article withdrawn and published again keeps its comments.
const id = (d: DialectName) => (d === 'sqlite' ? 'integer' : 'serial')

const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    const idColumn = (c: ColumnDefinitionBuilder) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey())
    // parent_id is 0 rather than null when no parent is given, so one equality test serves both
    // cases in the indexes; generated ids start at 1 and never collide with it. likes and
    // open_reports are counts kept on the row so that lists can sort by them. No trigger here
    // updates them, so code that writes a like or a report has to adjust them too.
    await db.schema
      .createTable('comments')
      .addColumn('id', id(d), idColumn)
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open_reports', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The newest and the most liked of an article (or of one comment's replies), read a page at a time.
    await db.schema
      .createIndex('comments_by_article')
      .on('comments')
      .columns(['article_id', 'parent_id', 'status', 'id'])
      .execute()
    // The id comes last to settle ties: two comments with 5 likes keep a fixed order, and the next
    // page can start after a (likes, id) pair without skipping or repeating one.
    await db.schema
      .createIndex('comments_by_likes')
      .on('comments')
      .columns(['article_id', 'parent_id', 'status', 'likes', 'id'])
      .execute()
    // A reader's comments of the last day: the caps and the repeated-text check.
    await db.schema.createIndex('comments_by_user').on('comments').columns(['user_id', 'created_at']).execute()
    // Without an article in front, this lists one status across all articles in id order.
    await db.schema.createIndex('comments_by_status').on('comments').columns(['status', 'id']).execute()
    // Comments with open reports sit together at the high end, apart from the many at 0.
    await db.schema.createIndex('comments_reported').on('comments').columns(['open_reports', 'id']).execute()
    // The pair as key lets a reader like a comment once; a second insert fails instead of counting
    // again.
    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
      .execute()
    await db.schema
      .createTable('comment_reports')
      .addColumn('id', id(d), idColumn)
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A reader can report a given comment only once, whatever the reason. Its leading comment_id
    // also serves the cascade from comments.
    await db.schema
      .createIndex('comment_reports_once')
      .on('comment_reports')
      .columns(['comment_id', 'user_id'])
      .unique()
      .execute()
    // Uniqueness is by exact text, so two spellings that differ only in case are separate rows.
    await db.schema
      .createTable('comment_words')
      .addColumn('id', id(d), idColumn)
      .addColumn('word', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('comment_articles')
      .addColumn('article_id', 'integer', (c) => c.primaryKey())
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // The reader is the key, so there is at most one mute each: muting again means changing that
    // row. until is required, so a mute without an end cannot be stored as null.
    await db.schema
      .createTable('comment_mutes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
})

export default migration
