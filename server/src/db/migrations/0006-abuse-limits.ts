import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// A bind token belongs to the browser that earned it; uploads are kept only while a profile
// names them; limits (per address, per user and day) are counted here so that every process sees them.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('bind_tokens')
      .addColumn('browser_hash', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_by_time').on('uploads').column('created_at').execute()
    await db.schema.createIndex('sms_codes_by_time').on('sms_codes').column('created_at').execute()
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
  },
})

export default migration
