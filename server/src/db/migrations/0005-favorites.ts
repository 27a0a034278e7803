/*
 * Creates the table of saved articles and the index for listing them.
 */
import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// Saved articles follow the reader to another phone; a user's list is read newest first.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    // The composite key refuses a second save of the same article by one user; deleting the user
    // or the article removes the row.
    await db.schema
      .createTable('favorites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'article_id'])
      .execute()
    // Equal `saved_at` values fall back to descending `article_id`, which keeps the list order
    // definite.
    await db.schema
      .createIndex('favorites_by_user')
      .on('favorites')
      .columns(['user_id', 'saved_at desc', 'article_id desc'])
      .execute()
  },
})

export default migration
