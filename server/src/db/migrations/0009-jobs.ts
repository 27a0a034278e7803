import type { Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// Periodic jobs run once across every process on the database: each has a row that a process
// claims for one run (its lease), and each run is recorded with how it ended.
const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('next_run_at', 'bigint', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('job_runs')
      .addColumn('id', d === 'sqlite' ? 'integer' : 'serial', (c) =>
        d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('error', 'text')
      .execute()
    await db.schema.createIndex('job_runs_by_job').on('job_runs').columns(['name', 'started_at']).execute()
  },
})

export default migration
