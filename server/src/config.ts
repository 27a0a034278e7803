import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_SIGN_KEY } from '@ambrel/protocol'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Everything the service reads from its environment, resolved to concrete values. */
export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; absent means SQLite in `dataDir`. */
  databaseUrl?: string
  /** PostgreSQL schema to keep the tables in (tests use one per run); absent means the server's default. */
  databaseSchema?: string
  signKey: string
  /** Server secret for hashing SMS codes; absent means one kept in `dataDir`. */
  secret?: string
  smsOutbox: string
  appDir: string
  catalogueDir: string
  /** Public base URL of the web edition; absent means the request's own origin. */
  baseUrl?: string
  logLevel: string
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For): none (false), every
   * one (true), the nearest n, or the listed addresses and ranges. Off unless a reverse proxy is
   * the only way in, or anyone could pick the address the per-address SMS cap counts.
   */
  trustProxy: boolean | number | string
  /** Server processes sharing the port (AMBREL_WORKERS); 1 runs the server in this process alone. */
  workers: number
  /** SQLite's `synchronous` setting: `full` makes every acknowledged write survive a power cut. */
  sqliteSync: 'normal' | 'full'
  /** Connections one client address may hold open at once; 0 for no cap. */
  maxConnectionsPerAddress: number
}

const PROXY_LIST =
  /^(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(?:\/\d{1,3})?)(?:\s*,\s*(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(?:\/\d{1,3})?))*$/

/** AMBREL_TRUST_PROXY: empty, "false" or "0" for none; "true"; a hop count; or addresses, ranges and proxy-addr names, comma-separated. */
export function readTrustProxy(value: string | undefined): boolean | number | string {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true') return true
  if (/^[1-9][0-9]?$/.test(text)) return Number(text)
  if (PROXY_LIST.test(text)) return text
  throw new Error('AMBREL_TRUST_PROXY must be true, false, a number of proxies, or proxy addresses separated by commas')
}

const SIGN_KEY_PATTERN = /^[A-Za-z0-9]{32}$/
const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/

/** Reads the configuration from `env`, refusing values that would make the service unsafe or unusable. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.AMBREL_DATA_DIR || path.join(repoRoot, 'data'))
  const signKey = env.AMBREL_SIGN_KEY || DEV_SIGN_KEY
  if (!SIGN_KEY_PATTERN.test(signKey)) throw new Error('AMBREL_SIGN_KEY must be 32 letters or digits')
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const schema = env.AMBREL_DATABASE_SCHEMA || undefined
  if (schema !== undefined && !SCHEMA_PATTERN.test(schema))
    throw new Error('AMBREL_DATABASE_SCHEMA must be a lower-case SQL identifier')
  if (env.AMBREL_SECRET !== undefined && env.AMBREL_SECRET !== '' && env.AMBREL_SECRET.length < 16) {
    throw new Error('AMBREL_SECRET must be at least 16 characters')
  }
  const workers = Number(env.AMBREL_WORKERS || 1)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error('AMBREL_WORKERS must be a number of processes from 1 to 64')
  const sqliteSync = (env.AMBREL_SQLITE_SYNC || 'normal').toLowerCase()
  if (sqliteSync !== 'normal' && sqliteSync !== 'full') throw new Error('AMBREL_SQLITE_SYNC must be normal or full')
  const maxConnections = Number(env.AMBREL_MAX_CONNECTIONS_PER_ADDRESS || 256)
  if (!Number.isInteger(maxConnections) || maxConnections < 0)
    throw new Error('AMBREL_MAX_CONNECTIONS_PER_ADDRESS must be a whole number (0 for no cap)')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schema,
    signKey,
    secret: env.AMBREL_SECRET || undefined,
    smsOutbox: path.resolve(env.AMBREL_SMS_OUTBOX || path.join(dataDir, 'sms-outbox.jsonl')),
    appDir: path.resolve(env.AMBREL_APP_DIR || path.join(repoRoot, 'app/dist')),
    catalogueDir: path.resolve(env.AMBREL_CATALOGUE_DIR || path.join(repoRoot, 'server/catalogue')),
    baseUrl: env.AMBREL_BASE_URL ? env.AMBREL_BASE_URL.replace(/\/+$/, '') : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: readTrustProxy(env.AMBREL_TRUST_PROXY),
    workers,
    sqliteSync,
    maxConnectionsPerAddress: maxConnections,
  }
}
