// Shared pieces of the benchmarks: a server on fresh data, signed requests, a keep-alive load loop.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { DEV_SIGN_KEY, formEncode, signFields, type Fields } from '@ambrel/protocol'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A free port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Waits until `url` answers at all. */
export async function waitFor(url: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      await fetch(url)
      return
    } catch {
      if (Date.now() > end) throw new Error(`${url} did not answer`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export interface RunningServer {
  base: string
  dataDir: string
  stop(): Promise<void>
}

/** Builds the server's compiled JavaScript, which every benchmark runs (as production does). */
export function buildServer(): void {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' })
}

/** Starts the real server (compiled; `buildServer` first) on a fresh data directory seeded with the catalogue. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.AMBREL_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-bench-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['server/dist/start.js'], {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), AMBREL_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  // A fresh data directory draws the catalogue's pictures first: on a busy machine, for a while.
  await waitFor(base + '/health', 120_000)
  return {
    base,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The body and headers of a signed form request. */
export function signedBody(fields: Fields, key = process.env.AMBREL_SIGN_KEY || DEV_SIGN_KEY): string {
  return formEncode(signFields({ ...fields }, key))
}

/** Posts a signed form and answers the parsed envelope. */
export async function post(
  base: string,
  url: string,
  fields: Fields,
): Promise<{ status: number; msg: string; data: unknown }> {
  const reply = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '' },
    body: signedBody(fields),
  })
  return reply.json() as Promise<{ status: number; msg: string; data: unknown }>
}

/**
 * Sends `body` to `url` from `connections` keep-alive loops for `seconds`, spread over `threads`
 * worker threads (one Node thread's HTTP client tops out near what a bare server answers, and
 * would then measure itself), and answers the completed requests per second. Given `bodies`, the
 * requests go through them in turn (each thread its share), and with `once` each is sent once.
 */
export async function load(
  url: string,
  body: string | { bodies: string[]; once?: boolean },
  options: { connections?: number; seconds?: number; maxRequests?: number; threads?: number } = {},
): Promise<LoadResult> {
  const connections = options.connections ?? 32
  const seconds = options.seconds ?? 5
  const threads = Math.min(options.threads ?? 4, connections)
  const maxRequests = options.maxRequests ?? 2_000_000
  const started = performance.now()
  const endsAt = Date.now() + seconds * 1000
  const counts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: {
          url,
          ...(typeof body === 'string' ? { body } : { bodies: body.bodies, once: body.once, offset: i, step: threads }),
          connections: share,
          endsAt,
          maxRequests: Math.ceil(maxRequests / threads),
        },
      })
      return new Promise<{ requests: number; errors: number; times: number[]; failures: Record<string, number> }>(
        (resolve, reject) => {
          worker.once('message', resolve)
          worker.once('error', reject)
        },
      )
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  const requests = counts.reduce((n, c) => n + c.requests, 0)
  const errors = counts.reduce((n, c) => n + c.errors, 0)
  const failures: Record<string, number> = {}
  for (const c of counts) for (const [k, n] of Object.entries(c.failures)) failures[k] = (failures[k] ?? 0) + n
  const times = counts.flatMap((c) => c.times).sort((a, b) => a - b)
  const at = (q: number) => round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN, 2)
  return {
    perSecond: round(requests / elapsed, 0),
    requests,
    errors,
    failures,
    threads,
    p50ms: at(0.5),
    p99ms: at(0.99),
  }
}

export interface LoadResult {
  perSecond: number
  requests: number
  errors: number
  /** Failed answers by status. */
  failures: Record<string, number>
  threads: number
  p50ms: number
  p99ms: number
}

/** `value` to `digits` decimals. */
export const round = (value: number, digits = 1) => Number(value.toFixed(digits))

/** Minimum, median and maximum of some figures. */
export function spread(values: number[], digits = 1): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { min: round(sorted[0], digits), median: round(median, digits), max: round(sorted[sorted.length - 1], digits) }
}

/** Prints rows as an aligned text table. */
export function printTable(rows: Array<Record<string, string | number>>): void {
  if (rows.length === 0) return
  // Every column any row has, in the order they first appear: later rows may carry more.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))]
  const width = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)))
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(width[i])).join('  ')
  console.log(line(columns))
  for (const row of rows) console.log(line(columns.map((c) => String(row[c] ?? ''))))
}

/** The machine a result came from: figures are only comparable on one. */
export function machine() {
  return {
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model,
    load: os.loadavg().map((l) => round(l, 2)),
    node: process.version,
  }
}

/** Writes a result file under bench/results/ and prints it. */
export function report(name: string, result: unknown): void {
  const dir = path.join(repoRoot, 'bench/results')
  fs.mkdirSync(dir, { recursive: true })
  const text = JSON.stringify({ name, at: new Date().toISOString(), machine: machine(), result }, null, 2)
  fs.writeFileSync(path.join(dir, `${name}.json`), text + '\n')
  console.log(`written: bench/results/${name}.json`)
}
