import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// What the path addresses need to know of an article beyond its readers' copy: when the newsroom
// last changed it (the sitemaps' lastmod, the page's dateModified), when it was withdrawn (its
// address then answers 410 Gone, while an id never used answers 404), and its share card.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('article_pages')
      .addColumn('article_id', 'bigint', (c) => c.primaryKey())
      .addColumn('modified_at', 'bigint', (c) => c.notNull())
      .addColumn('withdrawn_at', 'bigint')
      .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('article_pages_withdrawn').on('article_pages').column('withdrawn_at').execute()
  },
})

export default migration
