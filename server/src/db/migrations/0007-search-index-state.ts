import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// The keyword index holds words the server computes; which rules made them is kept here, so that
// the server rebuilds the index when its rules are newer than the stored words (or none are noted).
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('search_index_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute()
  },
})

export default migration
