import { Worker } from 'node:worker_threads'

// Reads of SQLite run in threads of their own, each with a read-only connection to the file: the
// driver is synchronous, so a read on the server's thread holds up every other request for as long
// as it takes. In WAL mode readers never wait for the writer, and each sees what was committed
// when its statement began, so a read sent after a write has returned sees that write.

/** How long a reader waits for a lock (a checkpoint, a recovery) before SQLite reports it busy. */
const BUSY_TIMEOUT_MS = 5_000
const STATEMENT_CACHE_SIZE = 200

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
}

/** A pool of reading threads on one SQLite file. */
export interface SqliteReaders {
  /** The rows of a read-only statement, read by the least busy thread. */
  all(text: string, params: readonly unknown[]): Promise<unknown[]>
  close(): Promise<void>
}

/**
 * Starts `count` reading threads on `file` and answers once each has its connection open: opened
 * later, a connection would fail where the server's own, open since the start, still works (a
 * data directory removed under it, a file made unreadable).
 */
export async function sqliteReaders(file: string, count: number): Promise<SqliteReaders> {
  const readers: Reader[] = []
  let nextId = 1
  let closed = false

  const start = (): Reader => {
    const worker = new Worker(new URL('./sqlite-reader-worker.mjs', import.meta.url), {
      workerData: { file, busyTimeoutMs: BUSY_TIMEOUT_MS, statementCacheSize: STATEMENT_CACHE_SIZE },
    })
    const reader: Reader = { worker, pending: new Map() }
    worker.on('message', (answer: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const pending = reader.pending.get(answer.id)
      if (!pending) return
      reader.pending.delete(answer.id)
      // A thread keeps the process alive only while it owes an answer.
      if (reader.pending.size === 0) worker.unref()
      if (answer.error) pending.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      else pending.resolve(answer.rows!)
    })
    // A thread that dies fails what it held; the next read starts another in its place.
    const fail = (error: Error) => {
      const at = readers.indexOf(reader)
      if (at >= 0) readers.splice(at, 1)
      for (const p of reader.pending.values()) p.reject(error)
      reader.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => {
      if (readers.includes(reader)) fail(new Error(`SQLite reader stopped (${code})`))
    })
    worker.unref()
    readers.push(reader)
    return reader
  }

  const pool: SqliteReaders = {
    all(text, params) {
      if (closed) return Promise.reject(new Error('database closed'))
      const idle = readers.find((r) => r.pending.size === 0)
      // A thread that died is replaced by the next read.
      const reader =
        idle ?? (readers.length < count ? start() : readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a)))
      const id = nextId++
      return new Promise((resolve, reject) => {
        if (reader.pending.size === 0) reader.worker.ref()
        reader.pending.set(id, { resolve, reject })
        reader.worker.postMessage({ id, text, params })
      })
    },
    async close() {
      closed = true
      const all = readers.splice(0)
      await Promise.all(all.map((r) => r.worker.terminate()))
      for (const r of all) for (const p of r.pending.values()) p.reject(new Error('database closed'))
    },
  }
  const started = Array.from({ length: count }, start)
  await Promise.all(
    started.map(
      (reader) =>
        new Promise<void>((resolve, reject) => {
          const id = nextId++
          reader.worker.ref()
          reader.pending.set(id, { resolve: () => resolve(), reject })
          reader.worker.postMessage({ id, text: 'select 1', params: [] })
        }),
    ),
  ).catch(async (error) => {
    await pool.close()
    throw error
  })
  return pool
}
