import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type PG from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

/** An open database with the dialect it speaks, since search and a few DDL statements differ. */
export interface Store {
  db: Kysely<Database>
  dialect: DialectName
  /** Counts the imports and seeds this process made, so that what was read from articles before can tell it is old. */
  revision: { articles: number }
}

export interface OpenOptions {
  dataDir: string
  databaseUrl?: string
  databaseSchema?: string
}

/** The PostgreSQL client, loaded only when a database URL asks for it: SQLite deployments never pay for it. */
async function loadPg(): Promise<typeof PG> {
  return (await import('pg')).default
}

// int8 (count(*), bigint columns) would otherwise arrive as text; our values fit a double.
const pgTypes = (pg: typeof PG) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
})

/** Opens SQLite in `dataDir`, or PostgreSQL when a URL is given. */
export async function openStore(options: OpenOptions): Promise<Store> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databaseSchema)
  fs.mkdirSync(options.dataDir, { recursive: true })
  const file = new SQLite(path.join(options.dataDir, 'ambrel.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(file) }) }),
    dialect: 'sqlite',
    revision: { articles: 0 },
  }
}

/** How many distinct statements stay prepared; searches with many words are the only ones that vary much. */
const STATEMENT_CACHE_SIZE = 200

/**
 * The database as Kysely sees it, preparing each distinct SQL text once: Kysely asks for a fresh
 * statement on every query, and preparing costs as much as running a small one. Statements are
 * only ever run to completion (never iterated half-way), so one may serve query after query.
 */
function keepStatements(file: SQLite.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => void file.close(),
    // Kysely reads it to tell a failed statement from a transaction SQLite rolled back.
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = prepared.get(text)
      if (statement) {
        // Most recently used last, so that the first key is the one to drop.
        prepared.delete(text)
      } else {
        statement = file.prepare(text)
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!)
      }
      prepared.set(text, statement)
      return statement
    },
  }
}

async function openPostgres(url: string, schema?: string): Promise<Store> {
  const pg = await loadPg()
  if (schema) {
    // The schema name was checked against a strict identifier pattern when the config was read.
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
    } finally {
      await admin.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: pgTypes(pg),
    ...(schema ? { options: `-c search_path="${schema}",public` } : {}),
  })
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    revision: { articles: 0 },
  }
}

/** Drops a PostgreSQL schema with everything in it; tests call it after a run. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const pg = await loadPg()
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  } finally {
    await admin.end()
  }
}

/** Whether the database answers a trivial query. */
export async function isHealthy(store: Store): Promise<boolean> {
  try {
    await sql`select 1`.execute(store.db)
    return true
  } catch {
    return false
  }
}
