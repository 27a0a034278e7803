/*
 * Creates four tables: two for feeds and two for counts. feed_sources must exist before
 * feed_items, which refers to it, and needs the staff table of an earlier migration. Article ids
 * are plain integers without foreign keys, so removing an article leaves its feed item and its
 * figures in place.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// News read from other sites' feeds (the sources, and which of their items are in already), and
// the figures of readers' articles beyond the view count: shares started, readings that reached
// the end, and readings by hour for the last week. No figure names a reader.
const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    const idColumn = (c: ColumnDefinitionBuilder) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey())
    // The unique address keeps a feed from being entered twice. next_read_at starts at 0, which
    // puts a new source ahead of those with a later time in feed_sources_due.
    await db.schema
      .createTable('feed_sources')
      .addColumn('id', d === 'sqlite' ? 'integer' : 'serial', idColumn)
      .addColumn('address', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cid', 'integer', (c) => c.notNull())
      .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('publish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('next_read_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_read_at', 'bigint')
      .addColumn('last_success_at', 'bigint')
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('items_added', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('feed_sources_due').on('feed_sources').column('next_read_at').execute()
    // An item's key need only be unique within its source: two sources may both have an item "12",
    // but a second "12" from the same source is refused. Deleting a source also forgets which of
    // its items were taken in.
    await db.schema
      .createTable('feed_items')
      .addColumn('source_id', 'integer', (c) => c.notNull().references('feed_sources.id').onDelete('cascade'))
      .addColumn('item_key', 'text', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('added_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('feed_items_key', ['source_id', 'item_key'])
      .execute()
    await db.schema
      .createTable('article_figures')
      .addColumn('article_id', 'integer', (c) => c.primaryKey())
      .addColumn('shares', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // One row per hour and article, so further readings in the same hour have to raise readings on
    // the existing row; a second insert would break the key.
    await db.schema
      .createTable('hourly_readings')
      .addColumn('hour', 'bigint', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('readings', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('hourly_readings_key', ['hour', 'article_id'])
      .execute()
    // The primary key begins with the hour and so serves spans of time over all articles; this one
    // serves a single article's hours.
    await db.schema
      .createIndex('hourly_readings_by_article')
      .on('hourly_readings')
      .columns(['article_id', 'hour'])
      .execute()
  },
})

export default migration
