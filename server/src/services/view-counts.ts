import type { Store } from '../db/database'
import { addViews } from '../db/article-repository'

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
}

/**
 * Counts are a figure shown beside an article, not a record: if the database cannot take them
 * (a full disk, PostgreSQL away), they wait in memory and are written once it can.
 */
export function viewCounts({ store, log, intervalMs = 1_000 }: ViewCountOptions): ViewCounts {
  let counts = new Map<number, number>()
  let writing: Promise<void> | undefined
  let failing = false

  async function write() {
    if (counts.size === 0) return
    const batch = counts
    counts = new Map()
    try {
      await addViews(store, batch)
      if (failing) log.warn({ articles: batch.size }, 'view counts written again')
      failing = false
    } catch (error) {
      for (const [id, n] of batch) counts.set(id, (counts.get(id) ?? 0) + n)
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
    },
    pending: (id) => counts.get(id) ?? 0,
    flush,
    async close() {
      clearInterval(timer)
      await flush()
    },
  }
}
