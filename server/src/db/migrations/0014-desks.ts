import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { directoryLetter } from '../../directory-letters'
import type { DialectName } from '../database'
import type { DialectMigration } from './dialect-migration'

// The newsroom's desks: the home screen's curation (carousel slides, pinned articles), topics and
// companies kept by hand (descriptions, directory letters, what a merged or renamed one became),
// and feedback marked handled. With none of it filled in, readers see what the catalogue says.
const id = (d: DialectName) => (d === 'sqlite' ? 'integer' : 'serial')

const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    const idColumn = (c: ColumnDefinitionBuilder) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey())
    await db.schema
      .createTable('carousel_slides')
      .addColumn('id', id(d), idColumn)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('article_id', 'integer')
      .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('starts_at', 'bigint')
      .addColumn('ends_at', 'bigint')
      .execute()
    await db.schema
      .createTable('pinned_articles')
      .addColumn('cid', 'integer', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('pinned_articles_pk', ['cid', 'article_id'])
      .execute()
    await db.schema
      .createTable('topics')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A watchlist kept on a phone names what it followed then: these say what that became.
    await db.schema
      .createTable('topic_aliases')
      .addColumn('old_name', 'text', (c) => c.primaryKey())
      .addColumn('new_name', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('company_aliases')
      .addColumn('old_code', 'text', (c) => c.primaryKey())
      .addColumn('new_code', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .alterTable('companies')
      .addColumn('letter', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('companies')
      .addColumn('letter_manual', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('companies')
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('companies')
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('brands')
      .addColumn('letter_manual', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute()
    await db.schema.alterTable('feedback').addColumn('handled_by', 'integer').execute()
    await db.schema
      .alterTable('feedback')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Companies already stored get their letters now; new ones get theirs as they are made.
    const { rows } = await sql<{ code: string; name: string }>`select code, name from companies`.execute(db)
    for (const row of rows)
      await sql`update companies set letter = ${await directoryLetter(row.name)} where code = ${row.code}`.execute(db)
    await db.schema.createIndex('feedback_by_handled').on('feedback').columns(['handled_at', 'id']).execute()
  },
})

export default migration
