// Twice the load the server can carry: it measures its own saturation first, then takes twice
// that for a while. Nothing crashes, the server keeps serving at least 90 % of its capacity with
// the served answers' p99 within 250 ms, answers the rest with the busy envelope, /health answers
// within 1 s throughout, and answers are quick again soon after.
import { RAMP_MS, measureOverload } from '../lib/overload-load'
import { recorder } from '../lib/result'
import { errorLines, startServer, tempDir } from '../lib/server-process'

export interface OverloadOptions {
  /** How long the double load lasts (ms). */
  durationMs: number
  threads: number
  /**
   * Whether the 2 s bound on every answer and the 1 s recovery are checked, or only reported: a
   * few seconds of load on a machine that runs other tests at the same time measure that machine
   * more than the server. Goodput, the served p99 and /health are checked either way.
   */
  boundLatency: boolean
  /**
   * The least share of its saturation the server must keep serving: 0.9 in the full run; the
   * quick run, one load thread per core the machine can spare for a few seconds, only checks
   * that serving never stops.
   */
  minGoodput: number
  /** Server processes on the one port (`AMBREL_WORKERS`); one by default. */
  workers?: number
}

/** The served answers' p99 under overload (ms). */
export const MAX_SERVED_P99_MS = 250

export async function overloadScenario(options: OverloadOptions) {
  const workers = options.workers ?? 1
  const r = recorder(workers > 1 ? `twice the saturation load, ${workers} processes` : 'twice the saturation load')
  const server = await startServer({
    dataDir: tempDir('load'),
    env: workers > 1 ? { AMBREL_WORKERS: String(workers) } : {},
  })
  const f = await measureOverload(server.base, server.port, { ...options, multiple: 2 })

  r.figure('saturation (requests/s)', Math.round(f.capacity))
  r.figure(
    'offered (requests/s, for s, reached after s)',
    `${Math.round(f.offered)}, ${options.durationMs / 1000}, ${RAMP_MS / 1000}`,
  )
  r.figure('served ÷ saturation', f.served.toFixed(2))
  r.figure('served p50 / p99 (ms)', `${f.servedP50.toFixed(1)} / ${f.servedP99.toFixed(1)}`)
  r.figure('busy answers / their p99 (ms)', `${f.busy} / ${f.busyP99.toFixed(1)}`)
  r.figure('slowest /health (ms)', Math.round(f.healthMax))
  r.figure('other answers or none', f.wrong)
  r.figure('answers slower than 2 s', f.late)
  r.figure('back to quiet latency after (ms)', f.recoveryMs)
  r.check(server.alive(), 'the server process died')
  r.check(
    f.served >= options.minGoodput,
    `served ${f.served.toFixed(2)} of its saturation, under ${options.minGoodput}`,
  )
  r.check(f.healthMax <= 1_000, `/health took up to ${Math.round(f.healthMax)} ms`)
  r.check(f.wrong === 0, `${f.wrong} of ${f.total} answers were neither a success nor the busy envelope`)
  if (options.boundLatency) {
    r.check(f.servedP99 <= MAX_SERVED_P99_MS, `served p99 ${f.servedP99.toFixed(0)} ms, over ${MAX_SERVED_P99_MS} ms`)
    r.check(f.late === 0, `${f.late} of ${f.total} answers took longer than 2 s`)
    r.check(f.recoveryMs <= 1_000, `latency was back to normal only after ${f.recoveryMs} ms`)
  } else r.check(f.recoveryMs <= 10_000, 'latency was not back to normal within 10 s')
  r.check(
    errorLines(server).length === 0,
    `error-level log lines: ${errorLines(server)
      .slice(0, 2)
      .map((l) => l.msg)
      .join('; ')}`,
  )
  server.child.kill('SIGTERM')
  await server.exited
  return r.result
}
