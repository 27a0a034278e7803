import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// How far an import of a file got, written with each batch it stores, so that an interrupted
// import starts again where it stopped; a finished import leaves no row.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('import_progress')
      .addColumn('source', 'text', (c) => c.primaryKey())
      .addColumn('done', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },
})

export default migration
