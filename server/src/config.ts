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
  /** The app's server build of its pages (`drawPage`), with which the server draws them as HTML. */
  pageDrawing: string
  /** The built newsroom console, served under /console/. */
  consoleDir: string
  catalogueDir: string
  /** Where catalogue pictures once drawn are kept for the next data directory seeded. */
  pictureCache: string
  /** Public base URL of the web edition; absent means the request's own origin. */
  baseUrl?: string
  /** TLS ends at a proxy in front: the readers' address is https whatever the base URL says. */
  tlsAtProxy: boolean
  logLevel: string
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For): none (false), every
   * one (true), the nearest n, or the listed addresses and ranges. Off unless a reverse proxy is
   * the only way in, or anyone could pick the address the per-address SMS cap counts.
   */
  trustProxy: false | number | string
  /** Server processes sharing the port (AMBREL_WORKERS); 1 runs the server in this process alone. */
  workers: number
  /** SQLite's `synchronous` setting: `full` makes every acknowledged write survive a power cut. */
  sqliteSync: 'normal' | 'full'
  /** Threads reading SQLite off the event loop (0: reads run on it). */
  sqliteReaders: number
  /** Connections one client address may hold open at once; 0 for no cap. */
  maxConnectionsPerAddress: number
  /** `production` refuses every development stand-in; `development` is what a fresh clone runs. */
  env: DeploymentMode
  /** WeChat's open platform; absent means the development stand-in signs in demo users. */
  wechat?: WechatSettings
  /** An SMS gateway over HTTP; absent means messages go to the outbox file. */
  smsGateway?: SmsGatewaySettings
  /** Where Prometheus scrapes `/metrics` (AMBREL_METRICS_PORT); absent means not served. */
  metrics?: MetricsSettings
  /**
   * Host names the server may fetch from even on loopback or private addresses (feeds, pictures of
   * imported bodies); none by default (AMBREL_FETCH_ALLOW_HOSTS).
   */
  fetchAllowHosts: string[]
  /** An S3-compatible bucket the pictures are kept in (AMBREL_S3_…); absent means the data directory. */
  bucket?: BucketSettings
  /** Where readers fetch pictures from (a CDN in front of the bucket); absent means through the server. */
  mediaUrl?: string
}

/** An S3-compatible bucket, reached by path-style addresses. */
export interface BucketSettings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

interface MetricsSettings {
  port: number
  /** 127.0.0.1 unless AMBREL_METRICS_HOST says otherwise. */
  host: string
  /** The bearer token a scrape must carry; absent means none is asked for. */
  token?: string
}

type DeploymentMode = 'development' | 'production'

export interface WechatSettings {
  appId: string
  appSecret: string
  /** Root of the OAuth API (code exchange, user info). */
  apiUrl: string
  /** WeChat's authorisation page, where the browser asks the reader for consent. */
  authorizeUrl: string
  /** The hosts WeChat serves its users' avatars from: the only ones an avatar is fetched from. */
  pictureHosts: string[]
}

/** Where WeChat's avatars live, by default. */
export const WECHAT_PICTURE_HOSTS = ['thirdwx.qlogo.cn', 'wx.qlogo.cn']

const HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/

export interface SmsGatewaySettings {
  url: string
  key: string
  template: string
}

const PROXY_LIST =
  /^(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(?:\/\d{1,3})?)(?:\s*,\s*(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(?:\/\d{1,3})?))*$/

/**
 * AMBREL_TRUST_PROXY: empty, "false" or "0" for none; a hop count; or addresses, ranges and
 * proxy-addr names, comma-separated. "true" is refused: it believes the leftmost address of
 * X-Forwarded-For, which the client writes itself, since a proxy appends to what it was sent.
 */
export function readTrustProxy(value: string | undefined): false | number | string {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true')
    throw new Error(
      'AMBREL_TRUST_PROXY=true would believe the client: set the number of proxies in front of the server, or their addresses',
    )
  if (/^[1-9][0-9]?$/.test(text)) return Number(text)
  if (PROXY_LIST.test(text)) return text
  throw new Error('AMBREL_TRUST_PROXY must be false, a number of proxies, or proxy addresses separated by commas')
}

function readFlag(name: string, value: string | undefined): boolean {
  if (!value || value === 'false') return false
  if (value === 'true') return true
  throw new Error(`${name} must be true or false`)
}

const SIGN_KEY_PATTERN = /^[A-Za-z0-9]{32}$/
const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/

function readMode(value: string | undefined, nodeEnv: string | undefined): DeploymentMode {
  // A production Node.js setup that forgot ours would otherwise run every development stand-in.
  if (!value && nodeEnv === 'production')
    throw new Error('NODE_ENV=production is set without AMBREL_ENV: set AMBREL_ENV=production (or development)')
  if (!value || value === 'development') return 'development'
  if (value === 'production') return 'production'
  throw new Error('AMBREL_ENV must be development or production')
}

/** Settings that come as a group: all of them, or none (then the development stand-in serves). */
function settingGroup(env: NodeJS.ProcessEnv, names: string[]): string[] | undefined {
  const given = names.filter((name) => env[name])
  if (given.length === 0) return undefined
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0) throw new Error(`${given.join(', ')} set without ${missing.join(', ')}`)
  return names.map((name) => env[name]!)
}

function httpUrl(name: string, value: string): string {
  try {
    const url = new URL(value)
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname) return value.replace(/\/+$/, '')
  } catch {
    // reported below
  }
  throw new Error(`${name} must be an http(s) address`)
}

function readHosts(value: string | undefined): string[] {
  if (!value) return WECHAT_PICTURE_HOSTS
  const hosts = value.split(',').map((h) => h.trim().toLowerCase())
  if (!hosts.every((h) => HOST.test(h)))
    throw new Error('AMBREL_WECHAT_PICTURE_HOSTS must be host names (with a port where needed), separated by commas')
  return hosts
}

function readFetchAllowHosts(value: string | undefined): string[] {
  if (!value?.trim()) return []
  const hosts = value.split(',').map((h) => h.trim().toLowerCase())
  if (!hosts.every((h) => /^[a-z0-9.:-]+$/.test(h)))
    throw new Error('AMBREL_FETCH_ALLOW_HOSTS must be host names or addresses, separated by commas')
  return hosts
}

function readWechat(env: NodeJS.ProcessEnv): WechatSettings | undefined {
  const group = settingGroup(env, ['AMBREL_WECHAT_APPID', 'AMBREL_WECHAT_SECRET'])
  if (!group) return undefined
  return {
    appId: group[0],
    appSecret: group[1],
    apiUrl: httpUrl('AMBREL_WECHAT_API_URL', env.AMBREL_WECHAT_API_URL || 'https://api.weixin.qq.com'),
    authorizeUrl: httpUrl(
      'AMBREL_WECHAT_AUTHORIZE_URL',
      env.AMBREL_WECHAT_AUTHORIZE_URL || 'https://open.weixin.qq.com/connect/oauth2/authorize',
    ),
    pictureHosts: readHosts(env.AMBREL_WECHAT_PICTURE_HOSTS),
  }
}

function readSmsGateway(env: NodeJS.ProcessEnv): SmsGatewaySettings | undefined {
  const group = settingGroup(env, ['AMBREL_SMS_URL', 'AMBREL_SMS_KEY', 'AMBREL_SMS_TEMPLATE'])
  if (!group) return undefined
  return { url: httpUrl('AMBREL_SMS_URL', group[0]), key: group[1], template: group[2] }
}

/**
 * A deployment runs no development stand-in: each one left in place is named with the setting
 * that replaces it, all at once, so that one failed start tells the whole story.
 */
function refuseDevelopmentDefaults(env: NodeJS.ProcessEnv, config: Config): void {
  const missing: string[] = []
  if (!env.AMBREL_SIGN_KEY || config.signKey === DEV_SIGN_KEY)
    missing.push('AMBREL_SIGN_KEY (the development signing key is public)')
  if (!config.wechat)
    missing.push('AMBREL_WECHAT_APPID and AMBREL_WECHAT_SECRET (the development WeChat stand-in signs in anyone)')
  if (!config.smsGateway)
    missing.push('AMBREL_SMS_URL, AMBREL_SMS_KEY and AMBREL_SMS_TEMPLATE (the SMS outbox sends nothing)')
  if (env.AMBREL_SMS_OUTBOX) missing.push('no AMBREL_SMS_OUTBOX (the development SMS outbox)')
  if (!config.baseUrl) missing.push("AMBREL_BASE_URL (WeChat's authorisation returns to it)")
  else if (config.baseUrl.startsWith('http:') && !config.tlsAtProxy)
    missing.push(
      'an https:// AMBREL_BASE_URL, or AMBREL_TLS_AT_PROXY=true where TLS ends at a proxy in front (cookies would go without Secure)',
    )
  if (missing.length > 0) throw new Error(`AMBREL_ENV=production needs ${missing.join('; ')}`)
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

function readBucket(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const group = settingGroup(env, [
    'AMBREL_S3_ENDPOINT',
    'AMBREL_S3_BUCKET',
    'AMBREL_S3_REGION',
    'AMBREL_S3_ACCESS_KEY_ID',
    'AMBREL_S3_SECRET_ACCESS_KEY',
  ])
  if (!group) return undefined
  const [endpoint, bucket, region, accessKeyId, secretAccessKey] = group
  if (!BUCKET_NAME.test(bucket))
    throw new Error('AMBREL_S3_BUCKET must be a bucket name (lower-case letters, digits, . and -)')
  const settings = { endpoint: httpUrl('AMBREL_S3_ENDPOINT', endpoint), bucket, region, accessKeyId, secretAccessKey }
  // Whatever logs the settings never shows the secret key.
  return Object.defineProperty(settings, 'toJSON', {
    value: () => ({ ...settings, secretAccessKey: '[redacted]' }),
  })
}

function readMetrics(env: NodeJS.ProcessEnv, readersPort: number): MetricsSettings | undefined {
  const { AMBREL_METRICS_PORT: port, AMBREL_METRICS_HOST: host, AMBREL_METRICS_TOKEN: token } = env
  if (!port) {
    if (host || token) throw new Error('AMBREL_METRICS_HOST or AMBREL_METRICS_TOKEN set without AMBREL_METRICS_PORT')
    return undefined
  }
  const number = Number(port)
  if (!/^\d+$/.test(port) || number > 65535) throw new Error('AMBREL_METRICS_PORT must be a port number')
  // Never on the readers' port: whatever the proxy passes on would reach the metrics.
  if (number !== 0 && number === readersPort) throw new Error('AMBREL_METRICS_PORT must differ from PORT')
  if (token !== undefined && token !== '' && token.length < 16)
    throw new Error('AMBREL_METRICS_TOKEN must be at least 16 characters')
  return { port: number, host: host || '127.0.0.1', token: token || undefined }
}

/** Reads the configuration from `env`, refusing values that would make the service unsafe or unusable. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = readMode(env.AMBREL_ENV, env.NODE_ENV)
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
  const sqliteReaders = Number(env.AMBREL_SQLITE_READERS || 2)
  if (!Number.isInteger(sqliteReaders) || sqliteReaders < 0 || sqliteReaders > 16)
    throw new Error('AMBREL_SQLITE_READERS must be a number of threads from 0 to 16')
  const maxConnections = Number(env.AMBREL_MAX_CONNECTIONS_PER_ADDRESS || 256)
  if (!Number.isInteger(maxConnections) || maxConnections < 0)
    throw new Error('AMBREL_MAX_CONNECTIONS_PER_ADDRESS must be a whole number (0 for no cap)')
  const config: Config = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schema,
    signKey,
    secret: env.AMBREL_SECRET || undefined,
    smsOutbox: path.resolve(env.AMBREL_SMS_OUTBOX || path.join(dataDir, 'sms-outbox.jsonl')),
    appDir: path.resolve(env.AMBREL_APP_DIR || path.join(repoRoot, 'app/dist')),
    pageDrawing: path.resolve(env.AMBREL_PAGE_DRAWING || path.join(repoRoot, 'app/dist-server/draw-page.js')),
    consoleDir: path.resolve(env.AMBREL_CONSOLE_DIR || path.join(repoRoot, 'console/dist')),
    catalogueDir: path.resolve(env.AMBREL_CATALOGUE_DIR || path.join(repoRoot, 'server/catalogue')),
    pictureCache: path.resolve(env.AMBREL_PICTURE_CACHE || path.join(repoRoot, 'node_modules/.cache/ambrel-pictures')),
    baseUrl: env.AMBREL_BASE_URL ? httpUrl('AMBREL_BASE_URL', env.AMBREL_BASE_URL) : undefined,
    tlsAtProxy: readFlag('AMBREL_TLS_AT_PROXY', env.AMBREL_TLS_AT_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: readTrustProxy(env.AMBREL_TRUST_PROXY),
    workers,
    sqliteSync,
    sqliteReaders,
    maxConnectionsPerAddress: maxConnections,
    env: mode,
    wechat: readWechat(env),
    smsGateway: readSmsGateway(env),
    metrics: readMetrics(env, port),
    fetchAllowHosts: readFetchAllowHosts(env.AMBREL_FETCH_ALLOW_HOSTS),
    bucket: readBucket(env),
    mediaUrl: env.AMBREL_MEDIA_URL ? httpUrl('AMBREL_MEDIA_URL', env.AMBREL_MEDIA_URL) : undefined,
  }
  // The media address stands in front of the bucket: in front of the server, it would send each
  // picture's request back to itself.
  if (config.mediaUrl && !config.bucket)
    throw new Error('AMBREL_MEDIA_URL set without the bucket it stands in front of (AMBREL_S3_ENDPOINT and the rest)')
  if (mode === 'production') refuseDevelopmentDefaults(env, config)
  return config
}

/** The configuration for a starting process; a refused one ends it with the reason alone, no stack. */
export function configOrExit(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return readConfig(env)
  } catch (error) {
    process.stderr.write(`ambrel: ${(error as Error).message}\n`)
    process.exit(1)
  }
}
