import type { Store } from '../db/database'
import { countHit } from '../db/rate-count-repository'
import { keyedDigest } from '../services/secrets'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit holds across
 * every server process. Keys (client addresses) are kept only as keyed digests.
 */
export function databaseRateStore(store: Store, secret: string, now: () => number) {
  return class DatabaseRateStore {
    private readonly prefix: string

    // The plugin constructs the root store with its settings; routes get children with a prefix.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now()
      countHit(store, keyedDigest(secret, `rate:${this.prefix}${key}`), at, timeWindow).then(
        ({ count, expiresAt }) => callback(null, { current: count, ttl: expiresAt - at }),
        (error: Error) => callback(error),
      )
    }

    child(options: { routeInfo: { method?: string | string[]; url?: string } }) {
      const route = `${String(options.routeInfo.method ?? '')} ${options.routeInfo.url ?? ''}`
      return new DatabaseRateStore(`${this.prefix}${route}:`)
    }
  }
}
