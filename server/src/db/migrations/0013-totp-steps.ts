import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// The time step of the last TOTP code a staff member used: a code is taken once, never replayed.
const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('staff')
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  },
})

export default migration
