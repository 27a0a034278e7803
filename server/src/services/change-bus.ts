import crypto from 'node:crypto'
import type PG from 'pg'
import { sql } from 'kysely'
import type { Store } from '../db/database'

/**
 * What changed: the articles readers see (published, withdrawn, corrected), the carousel, or a
 * session that was ended. `any` stands for changes that may have been missed while notices from
 * other processes could not arrive: whoever keeps something drops all of it.
 */
type ChangeKind = 'articles' | 'carousel' | 'session-revoked' | 'any'

/** One change, with the article or user it concerns where that is useful. */
export interface Change {
  kind: ChangeKind
  id?: number
}

/** Announces changes to every process serving the same data, and hears theirs. */
export interface ChangeBus {
  /** Tells this process's subscribers at once, then the other processes; never fails the caller. */
  announce(change: Change): Promise<void>
  /** Calls `listener` with every change from now on, this process's and the others'; answers a stop function. */
  subscribe(listener: (change: Change) => void): () => void
  /** Whether notices from other processes can arrive now (always true within one process). */
  listening(): boolean
  close(): Promise<void>
}

type Log = {
  info(details: object, message: string): void
  warn(details: object, message: string): void
}

const KINDS: readonly ChangeKind[] = ['articles', 'carousel', 'session-revoked', 'any']

/** The subscribers of one process; a listener that throws is logged and does not stop the others. */
function subscribers(log?: Log) {
  const listeners = new Set<(change: Change) => void>()
  return {
    add(listener: (change: Change) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    deliver(change: Change) {
      for (const listener of [...listeners]) {
        try {
          listener(change)
        } catch (error) {
          log?.warn({ err: { message: (error as Error).message }, change }, 'change listener failed')
        }
      }
    },
  }
}

/** Changes within this process only: SQLite, or a command that runs alone. */
export function localChangeBus(log?: Log): ChangeBus {
  const local = subscribers(log)
  return {
    async announce(change) {
      local.deliver(change)
    },
    subscribe: local.add,
    listening: () => true,
    async close() {},
  }
}

/** The notice channel of one set of tables: processes on another schema of the same database never hear it. */
export function changeChannel(schema?: string): string {
  const name = schema ? `ambrel_changes_${schema}` : 'ambrel_changes'
  // PostgreSQL refuses channel names past 63 bytes; a digest keeps long schema names apart.
  return name.length <= 63
    ? name
    : `ambrel_changes_${crypto.createHash('sha256').update(schema!).digest('hex').slice(0, 40)}`
}

/** The text sent with a notice: who sent it (so that a process skips its own) and the change. */
const encode = (origin: string, change: Change) => JSON.stringify({ o: origin, k: change.kind, i: change.id })

function decode(payload: string | undefined): { origin: string; change: Change } | undefined {
  try {
    const { o, k, i } = JSON.parse(payload ?? '') as { o?: unknown; k?: unknown; i?: unknown }
    if (typeof o !== 'string' || !KINDS.includes(k as ChangeKind)) return undefined
    return { origin: o, change: typeof i === 'number' ? { kind: k as ChangeKind, id: i } : { kind: k as ChangeKind } }
  } catch {
    return undefined
  }
}

interface PostgresBusOptions {
  url: string
  schema?: string
  /** Where notices are sent from: the service's pool, so that announcing costs no connection of its own. */
  store: Store
  log: Log
  /** Timings; tests shorten them. */
  timing?: Partial<typeof BUS_TIMING>
}

/** How the listening connection is kept: first retry, longest wait between retries, liveness check. */
const BUS_TIMING = { retryMs: 250, maxRetryMs: 5_000, pingMs: 10_000, connectMs: 2_000 }

/**
 * Changes across processes and machines through PostgreSQL's LISTEN/NOTIFY, on a connection of its
 * own. A lost connection is logged and opened again, waiting longer after each failure; once it
 * listens again, subscribers hear `any`, since notices sent meanwhile are gone. Until then the
 * caches' short lifetime bounds how stale an answer may be.
 */
export async function postgresChangeBus(options: PostgresBusOptions): Promise<ChangeBus> {
  const pg = (await import('pg')).default
  const timing = { ...BUS_TIMING, ...options.timing }
  const { log, store } = options
  const channel = changeChannel(options.schema)
  const origin = crypto.randomUUID()
  const local = subscribers(log)
  let client: PG.Client | undefined
  let connected = false
  let closed = false
  let everLost = false
  let retryMs = timing.retryMs
  let retryTimer: NodeJS.Timeout | undefined
  let pingTimer: NodeJS.Timeout | undefined

  const lost = (current: PG.Client, reason: string) => {
    if (client !== current) return
    client = undefined
    clearInterval(pingTimer)
    current.removeAllListeners('notification')
    // A connection that failed may still be open towards a server that no longer answers.
    current.end().catch(() => undefined)
    if (closed) return
    if (connected || !everLost) log.warn({ reason, channel }, 'change notices lost; listening again shortly')
    connected = false
    everLost = true
    retryTimer = setTimeout(() => void listen(), retryMs)
    retryTimer.unref()
    retryMs = Math.min(retryMs * 2, timing.maxRetryMs)
  }

  async function listen(): Promise<void> {
    const current = new pg.Client({
      connectionString: options.url,
      connectionTimeoutMillis: timing.connectMs,
      query_timeout: timing.connectMs,
      keepAlive: true,
      application_name: options.schema ? `ambrel changes ${options.schema}` : 'ambrel changes',
    })
    client = current
    current.on('error', (error) => lost(current, error.message))
    current.on('end', () => lost(current, 'connection ended'))
    current.on('notification', (notice) => {
      if (notice.channel !== channel) return
      const heard = decode(notice.payload)
      if (heard && heard.origin !== origin) local.deliver(heard.change)
    })
    try {
      await current.connect()
      // The channel name is ours (a fixed prefix and a checked schema name), never outside input.
      await current.query(`LISTEN "${channel}"`)
    } catch (error) {
      lost(current, (error as Error).message)
      return
    }
    if (client !== current) return
    connected = true
    retryMs = timing.retryMs
    // A connection cut without a word (a machine gone) only shows when it is used.
    pingTimer = setInterval(() => {
      current.query('select 1').catch((error: Error) => lost(current, error.message))
    }, timing.pingMs)
    pingTimer.unref()
    if (everLost) {
      log.info({ channel }, 'change notices heard again')
      local.deliver({ kind: 'any' })
    }
  }

  await listen()
  return {
    async announce(change) {
      local.deliver(change)
      try {
        await sql`select pg_notify(${channel}, ${encode(origin, change)})`.execute(store.db)
      } catch (error) {
        // The change itself is stored; other processes see it when their copies expire.
        log.warn({ reason: (error as Error).message, change }, 'change notice not sent')
      }
    },
    subscribe: local.add,
    listening: () => connected,
    async close() {
      closed = true
      clearTimeout(retryTimer)
      clearInterval(pingTimer)
      const current = client
      client = undefined
      connected = false
      await current?.end().catch(() => undefined)
    },
  }
}

/** The bus for a configuration: across processes on PostgreSQL, within this one on SQLite. */
export function openChangeBus(
  config: { databaseUrl?: string; databaseSchema?: string },
  store: Store,
  log: Log,
): Promise<ChangeBus> {
  return config.databaseUrl
    ? postgresChangeBus({ url: config.databaseUrl, schema: config.databaseSchema, store, log })
    : Promise.resolve(localChangeBus(log))
}
