import type { Migration } from 'kysely'
import type { DialectName } from '../database'

/** A migration, given the dialect: ids and full-text search are written differently in SQLite and PostgreSQL. */
export type DialectMigration = (dialect: DialectName) => Migration
