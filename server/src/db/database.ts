import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type PG from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely'
import type { Database } from './schema'
import { sqliteReadPoolDialect } from './sqlite-read-pool-dialect'
import { sqliteReaders } from './sqlite-readers'

export type DialectName = 'sqlite' | 'postgres'

/** An open database with the dialect it speaks, since search and a few DDL statements differ. */
export interface Store {
  db: Kysely<Database>
  dialect: DialectName
  /** Counts the changes to the articles this process made or heard of, so that what was read from them before can tell it is old. */
  revision: { articles: number }
  /** PostgreSQL's pool as it stands: connections lent out and queries waiting for one. */
  pool?: { inUse(): number; waiting(): number }
}

interface OpenOptions {
  dataDir: string
  databaseUrl?: string
  databaseSchema?: string
  /** SQLite's `synchronous` setting: `normal` may lose the last writes to a power cut, `full` loses none. */
  sqliteSync?: 'normal' | 'full'
  /** Threads that run SQLite's reads off the server's thread, each with a connection of its own; 0 reads on it. */
  sqliteReaders?: number
  /** Where a PostgreSQL connection lost while idle is reported; the pool replaces it. */
  log?: { warn(details: object, message: string): void }
  /** Called with every statement run, as sent to the database (tests read the plans of what readers ask). */
  onQuery?: (text: string, params: readonly unknown[]) => void
}

/** The PostgreSQL client, loaded only when a database URL asks for it: SQLite deployments never pay for it. */
async function loadPg(): Promise<typeof PG> {
  return (await import('pg')).default
}

/** How long PostgreSQL may take to hand over a connection (new or pooled), in milliseconds. */
const PG_CONNECT_TIMEOUT_MS = 2_000
/** How long one PostgreSQL statement may run before it is given up, in milliseconds. */
const PG_STATEMENT_TIMEOUT_MS = 4_000

// int8 (count(*), bigint columns) would otherwise arrive as text; our values fit a double.
const pgTypes = (pg: typeof PG) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
})

/** Whether a write was refused by a unique index: SQLite's constraint code, PostgreSQL's SQLSTATE 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Opens SQLite in `dataDir`, or PostgreSQL when a URL is given. */
export async function openStore(options: OpenOptions): Promise<Store> {
  const log = queryLog(options.onQuery)
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databaseSchema, options.log, log)
  const name = path.join(privateDataDir(options.dataDir), 'ambrel.sqlite')
  // Created readable by our user only before SQLite opens it; its -wal and -shm files take the same mode.
  fs.closeSync(fs.openSync(name, 'a', 0o600))
  fs.chmodSync(name, 0o600)
  const file = new SQLite(name)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  // In WAL mode, NORMAL never corrupts the file; it only lets a power cut undo the newest commits.
  file.pragma(options.sqliteSync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL')
  const database = keepStatements(file)
  const readers = options.sqliteReaders ?? 0
  return {
    db: new Kysely<Database>({
      dialect: readers
        ? sqliteReadPoolDialect(database, await sqliteReaders(name, readers))
        : new SqliteDialect({ database }),
      log,
    }),
    dialect: 'sqlite',
    revision: { articles: 0 },
  }
}

/** The data directory, created (or tightened) so that only the server's user can enter it. */
export function privateDataDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
  return dir
}

/** How many distinct statements stay prepared; searches with many words are the only ones that vary much. */
const STATEMENT_CACHE_SIZE = 200

/**
 * The database as Kysely sees it, preparing each distinct SQL text once: Kysely asks for a fresh
 * statement on every query, and preparing costs as much as running a small one. Statements are
 * only ever run to completion (never iterated half-way), so one may serve query after query.
 */
function keepStatements(
  file: SQLite.Database,
): SqliteDatabase & { readonly inTransaction: boolean; prepare(text: string): SQLite.Statement } {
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

/** Kysely's log option for `onQuery`, or none. */
function queryLog(onQuery: OpenOptions['onQuery']): KyselyConfig['log'] {
  if (!onQuery) return undefined
  return (event) => {
    if (event.level === 'query') onQuery(event.query.sql, event.query.parameters)
  }
}

async function openPostgres(
  url: string,
  schema?: string,
  log?: OpenOptions['log'],
  queries?: KyselyConfig['log'],
): Promise<Store> {
  const pg = await loadPg()
  if (schema) {
    // The schema name was checked against a strict identifier pattern when the config was read.
    const admin = new pg.Client({ connectionString: url, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS })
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
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    // The server cancels a long statement; the read time-out catches a server that no longer answers at all.
    statement_timeout: PG_STATEMENT_TIMEOUT_MS,
    query_timeout: PG_STATEMENT_TIMEOUT_MS + 500,
    keepAlive: true,
    // Names this service's connections in pg_stat_activity, per schema where several share a database.
    application_name: schema ? `ambrel ${schema}` : 'ambrel',
    ...(schema ? { options: `-c search_path="${schema}",public` } : {}),
  })
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: survivingPool(pool, log) }), log: queries }),
    dialect: 'postgres',
    revision: { articles: 0 },
    pool: { inUse: () => pool.totalCount - pool.idleCount, waiting: () => pool.waitingCount },
  }
}

/**
 * Statements PostgreSQL connections keep prepared, by text, with their names. Planning a search
 * costs about as much as running it; prepared, a connection plans it once and then reuses the plan
 * unless the server finds that the parameters call for plans of their own. At most
 * `PREPARED_LIMIT` texts, since every connection that runs one keeps it.
 */
const prepared = new Map<string, string>()
const PREPARED_LIMIT = 64

/** Has PostgreSQL connections keep `text` prepared from now on (once `PREPARED_LIMIT` texts are, it runs as it is). */
export function keepPrepared(text: string): void {
  if (prepared.size < PREPARED_LIMIT && !prepared.has(text)) prepared.set(text, `ambrel_${prepared.size}`)
}

/** Errors after which a pooled connection cannot be trusted with another query. */
const BROKEN_CONNECTION = /Query read timeout|Connection terminated|not queryable|ECONNRESET|EPIPE/

/**
 * The pool as Kysely uses it, made to outlive PostgreSQL going away: a connection that fails while
 * idle is reported instead of ending the process, and one whose query timed out or broke is
 * destroyed on release rather than handed to the next request half-way through a reply.
 */
function survivingPool(pool: PG.Pool, log?: OpenOptions['log']): PostgresPool {
  // An idle connection's failure reaches both the connection and the pool: said once.
  const reported = new WeakSet<Error>()
  const report = (error: Error) => {
    if (reported.has(error)) return
    reported.add(error)
    log?.warn({ err: { message: error.message } }, 'database connection lost')
  }
  pool.on('error', report)
  // A connection checked out when the server goes away reports on itself, not on the pool.
  pool.on('connect', (client: PG.PoolClient) => client.on('error', report))
  const wrappers = new WeakMap<PG.PoolClient, PostgresPoolClient>()
  const wrap = (client: PG.PoolClient): PostgresPoolClient => {
    let broken = false
    return {
      // Kysely streams no query (it has no cursor here), so only the text form is ever called.
      query: (async (text: string, values: ReadonlyArray<unknown>) => {
        try {
          const name = prepared.get(text)
          return await (name
            ? client.query({ name, text, values: values as unknown[] })
            : client.query(text, values as unknown[]))
        } catch (error) {
          if (BROKEN_CONNECTION.test(String((error as Error).message))) broken = true
          throw error
        }
      }) as unknown as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        client.release(destroy || broken)
      },
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrappers.get(client)
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)))
      return wrapper
    },
    end: () => pool.end(),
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

/** How the database answered a trivial query within `withinMs`. */
export async function databaseState(store: Store, withinMs: number): Promise<'up' | 'down' | 'slow'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), withinMs)))
  const answer = sql`select 1`.execute(store.db).then(
    () => 'up' as const,
    () => 'down' as const,
  )
  try {
    return await Promise.race([answer, late])
  } finally {
    clearTimeout(timer)
  }
}
