import type { Store } from '../db/database'
import { addArticleFigures } from '../db/figure-repository'

/** Shares started and readings that reached the end, counted in memory and written together. */
export interface FigureCounts {
  /** Counts one share of article `id` started from its page. */
  share(id: number): void
  /** Counts one reading of article `id` that reached its end. */
  finished(id: number): void
  /** Writes what is pending; on failure keeps it for the next attempt. */
  flush(): Promise<void>
  /** Stops the timer and writes what is left. */
  close(): Promise<void>
}

interface FigureCountOptions {
  store: Store
  log: { warn(details: object, message: string): void }
  /**
   * How often pending counts are written, in milliseconds.
   * @default 5_000
   */
  intervalMs?: number
}

/** Like the view counts: a report never waits on a write, and a failed write is tried again later. */
export function figureCounts({ store, log, intervalMs = 5_000 }: FigureCountOptions): FigureCounts {
  let pending = new Map<number, { shares: number; finished: number }>()
  let writing: Promise<void> = Promise.resolve()
  let failing = false

  const count = (id: number, kind: 'shares' | 'finished') => {
    const entry = pending.get(id) ?? { shares: 0, finished: 0 }
    entry[kind]++
    pending.set(id, entry)
  }

  async function write() {
    if (pending.size === 0) return
    const batch = pending
    pending = new Map()
    try {
      await addArticleFigures(store, batch)
      failing = false
    } catch (error) {
      for (const [id, { shares, finished }] of batch) {
        const entry = pending.get(id) ?? { shares: 0, finished: 0 }
        pending.set(id, { shares: entry.shares + shares, finished: entry.finished + finished })
      }
      if (!failing) log.warn({ err: { message: (error as Error).message } }, 'article figures kept for later')
      failing = true
    }
  }

  // One write at a time, in order.
  const flush = () => (writing = writing.then(write))
  const timer = setInterval(() => void flush(), intervalMs)
  timer.unref()

  return {
    share: (id) => count(id, 'shares'),
    finished: (id) => count(id, 'finished'),
    flush,
    async close() {
      clearInterval(timer)
      await flush()
    },
  }
}
