import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// Two reads that sorted all they matched: a special topic's collection, in its own order, and the
// special topics of one category (the "专题" feed), which the category's index alone reads through
// every other article of the category to find.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('article_collections_in_order')
      .on('article_collections')
      .columns(['topic_id', 'position'])
      .execute()
    await db.schema
      .createIndex('articles_by_cid_zt')
      .on('articles')
      .columns(['cid', 'is_zt', 'published_at desc', 'id desc'])
      .execute()
  },
})

export default migration
