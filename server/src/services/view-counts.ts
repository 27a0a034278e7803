import type { Store } from '../db/database'
import { addViews } from '../db/article-repository'
import { addHourlyReadings, HOUR_MS, hourOf, pruneHourlyReadings } from '../db/figure-repository'

/** Readings by hour are kept this long (the figures show the last week). */
const HOURLY_KEPT_MS = 8 * 24 * HOUR_MS

/** Readings of articles counted in memory and written together, so that reading never writes. */
export interface ViewCounts {
  /** Counts one reading of article `id`. */
  record(id: number): void
  /** Readings of `id` counted but not yet written. */
  pending(id: number): number
  /** Writes what is pending; on failure keeps it for the next attempt. */
  flush(): Promise<void>
  /** Stops the timer and writes what is left. */
  close(): Promise<void>
}

interface ViewCountOptions {
  store: Store
  log: { warn(details: object, message: string): void }
  /** How often pending counts are written, in milliseconds. */
  intervalMs?: number
  /** The clock readings are counted by the hour on. */
  now?: () => number
}

/**
 * Counts are a figure shown beside an article, not a record: if the database cannot take them
 * (a full disk, PostgreSQL away), they wait in memory and are written once it can.
 */
export function viewCounts({ store, log, intervalMs = 1_000, now = Date.now }: ViewCountOptions): ViewCounts {
  let counts = new Map<number, number>()
  // The same readings by "hour:article", for the newsroom's figures.
  let hourly = new Map<string, number>()
  let writing: Promise<void> | undefined
  let failing = false
  let prunedAt = 0

  async function write() {
    if (counts.size === 0 && hourly.size === 0) return
    const batch = counts
    const hours = hourly
    counts = new Map()
    hourly = new Map()
    let viewsWritten = false
    try {
      if (batch.size) await addViews(store, batch)
      viewsWritten = true
      if (hours.size) await addHourlyReadings(store, hours)
      if (now() - prunedAt >= HOUR_MS) {
        prunedAt = now()
        // Old hours go at the next chance if not now: nothing is counted twice for it.
        await pruneHourlyReadings(store, now() - HOURLY_KEPT_MS).catch(() => (prunedAt = 0))
      }
      if (failing) log.warn({ articles: batch.size }, 'view counts written again')
      failing = false
    } catch (error) {
      if (!viewsWritten) for (const [id, n] of batch) counts.set(id, (counts.get(id) ?? 0) + n)
      for (const [key, n] of hours) hourly.set(key, (hourly.get(key) ?? 0) + n)
      // Once per outage, not once a second.
      if (!failing) log.warn({ err: { message: (error as Error).message } }, 'view counts kept for later')
      failing = true
    }
  }

  const flush = () => {
    // One write at a time; a flush asked for during one waits for it and then writes the rest.
    const next = (writing ?? Promise.resolve()).then(write)
    writing = next.finally(() => {
      if (writing === next) writing = undefined
    })
    return next
  }
  const timer = setInterval(() => void flush(), intervalMs)
  timer.unref()

  return {
    record(id) {
      counts.set(id, (counts.get(id) ?? 0) + 1)
      const key = `${hourOf(now())}:${id}`
      hourly.set(key, (hourly.get(key) ?? 0) + 1)
    },
    pending: (id) => counts.get(id) ?? 0,
    flush,
    async close() {
      clearInterval(timer)
      await flush()
    },
  }
}
