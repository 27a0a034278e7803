// PostgreSQL stopped, restarted and frozen under load: the server never dies, every request is
// answered (a success or "busy") within 6 s, and service is back within 5 s of the database.
import { signInReaders } from '../lib/accounts'
import { maxOf } from '../lib/client'
import { healthProbe, readerLoad, recoveryMs } from '../lib/load-loop'
import { createCluster } from '../lib/pg-cluster'
import { recorder } from '../lib/result'
import { sleep, startServer, tempDir } from '../lib/server-process'

/**
 * One run needs `downMs` once, `frozenMs` once and `settleMs` four times, before the first fault
 * and after each one, besides the time the starts take.
 */
export interface PgOutageOptions {
  readers: number
  /** How long PostgreSQL stays stopped, and frozen (ms). */
  downMs: number
  frozenMs: number
  /** Load between the faults (ms). */
  settleMs: number
}

/**
 * Runs the three faults in turn under one unbroken load on one server, so damage left by an
 * earlier fault still shows in the later phases.
 */
export async function pgOutageScenario(options: PgOutageOptions) {
  const r = recorder('PostgreSQL stopped, restarted, frozen')
  const cluster = await createCluster()
  try {
    const dataDir = tempDir('pgout')
    // The cluster has to exist first, since the server gets its address through the environment at
    // start.
    const server = await startServer({ dataDir, env: { DATABASE_URL: cluster.url } })
    const readers = await signInReaders(server.base, dataDir, options.readers)
    const load = readerLoad(
      () => server.base,
      readers.map((x) => x.token),
    )
    const probe = healthProbe(server.base, 250)
    const health = probe.times

    await sleep(options.settleMs)
    cluster.stop()
    await sleep(options.downMs)
    cluster.start()
    // Marked after `start()` returns, so the time the database was away does not count as the
    // server's recovery.
    const afterStop = Date.now()
    await sleep(options.settleMs)
    // No pause between the two calls: this fault breaks the connections but keeps the database
    // away only while it starts.
    cluster.stop()
    cluster.start()
    const afterRestart = Date.now()
    await sleep(options.settleMs)
    cluster.freeze()
    await sleep(options.frozenMs)
    cluster.thaw()
    const afterFreeze = Date.now()
    await sleep(options.settleMs)
    // The load ends before its samples are judged, and the probe ends after it, so /health is
    // watched for as long as requests are sent.
    await load.stop()
    await probe.stop()

    const s = load.samples
    const unanswered = s.filter((x) => x.kind === 'no answer' || x.kind === 'other').length
    const late = s.filter((x) => x.ms > 6_000).length
    // One list of samples serves all three figures; only the moment counted from differs.
    const recovery = [recoveryMs(s, afterStop), recoveryMs(s, afterRestart), recoveryMs(s, afterFreeze)]
    r.figure('requests', s.length)
    r.figure(
      'successes / busy answers',
      `${s.filter((x) => x.kind === 'ok').length} / ${s.filter((x) => x.kind === 'busy').length}`,
    )
    r.figure('unanswered or not an envelope', unanswered)
    r.figure('slowest answer (ms)', maxOf(s.map((x) => x.ms)))
    r.figure('back after stop / restart / freeze (ms)', recovery.map((m) => Math.round(m)).join(' / '))
    r.figure('slowest /health (ms)', maxOf(health))
    r.check(server.alive(), 'the server process died')
    r.check(unanswered === 0, `${unanswered} requests unanswered or answered without an envelope`)
    r.check(late === 0, `${late} answers took longer than 6 s`)
    r.check(
      recovery.every((m) => m <= 5_000),
      `service back only after ${recovery.map((m) => Math.round(m)).join(' / ')} ms`,
    )
    r.check(
      health.every((m) => m <= 1_000),
      `/health took up to ${Math.round(maxOf(health))} ms`,
    )
    server.child.kill('SIGTERM')
    await server.exited
  } finally {
    // Runs when a step above throws too, so a failed run leaves no cluster behind.
    cluster.remove()
  }
  return r.result
}
