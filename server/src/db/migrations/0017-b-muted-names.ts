import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// The companies and topics a reader muted follow them to another phone; one row per reader and name.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('muted_names')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('muted_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('muted_names_pk', ['user_id', 'kind', 'name'])
      .execute()
  },
})

export default migration
