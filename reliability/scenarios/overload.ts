// Twice the load the server can carry: it measures its own saturation first, then takes twice
// that for a while. Nothing crashes, every reply is a success or the busy envelope within 2 s,
// /health answers within 1 s throughout, and answers are quick again soon after.
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { DEV_SIGN_KEY, formEncode, signFields } from '@ambrel/protocol'
import { loopback, percentile, signedPost, maxOf } from '../lib/client'
import { recorder } from '../lib/result'
import { healthProbe } from '../lib/load-loop'
import { errorLines, sleep, startServer, tempDir } from '../lib/server-process'

export interface OverloadOptions {
  /** How long the double load lasts (ms). */
  durationMs: number
  threads: number
  /**
   * Whether the 2 s bound on answers is checked, or only reported: a few seconds of load on a
   * machine that runs other tests at the same time measure that machine more than the server.
   */
  boundLatency: boolean
}

const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), '../lib/load-worker.mjs')
/** The double load rises to its full rate over this (ms). */
const RAMP_MS = 2_000
const WORDS = ['电池', '新能源', '销量', '自动驾驶', '充电', '出口', '芯片', '价格', '续航', '工厂']

interface LoadReport {
  kinds: Record<string, number>
  times: number[]
}

function runLoad(port: number, data: Record<string, unknown>, threads: number): Promise<LoadReport> {
  return Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const w = new Worker(worker, {
        workerData: { port, localAddresses: [0, 1, 2, 3, 4, 5].map((k) => loopback(t * 6 + k)), ...data },
      })
      return new Promise<LoadReport>((resolve, reject) => {
        w.once('message', resolve)
        w.once('error', reject)
      })
    }),
  ).then((reports) => ({
    kinds: reports.reduce<Record<string, number>>((all, r) => {
      for (const [k, n] of Object.entries(r.kinds)) all[k] = (all[k] ?? 0) + n
      return all
    }, {}),
    times: reports.flatMap((r) => r.times),
  }))
}

/** p50 of a few single requests, one after another. */
async function quietLatency(base: string, count = 10): Promise<number> {
  const times = []
  for (let i = 0; i < count; i++)
    times.push((await signedPost(base, '/openapis.php/News/SearchNews', { page: 1, keyword: '电池' })).ms)
  return percentile(times, 50)
}

export async function overloadScenario(options: OverloadOptions) {
  const r = recorder('twice the saturation load')
  const server = await startServer({ dataDir: tempDir('load') })
  const key = process.env.AMBREL_SIGN_KEY || DEV_SIGN_KEY
  // Keyword searches (never kept) and feed pages: the work a busy morning brings.
  const requests = WORDS.flatMap((word, i) => [
    { path: '/openapis.php/News/SearchNews', body: formEncode(signFields({ page: 1 + (i % 3), keyword: word }, key)) },
    {
      path: '/openapis.php/News/SearchNews',
      body: formEncode(signFields({ cid: [1, 2, 3, 4, 6][i % 5], page: 1 + (i % 4), iszt: 0 }, key)),
    },
  ])
  await quietLatency(server.base)
  const baseline = await quietLatency(server.base, 20)

  const saturation = await runLoad(
    server.port,
    { requests, mode: 'closed', connections: 4, endsAt: Date.now() + 3_000 },
    options.threads,
  )
  const capacity = (saturation.kinds.ok ?? 0) / 3
  const rate = 2 * capacity

  const probe = healthProbe(server.base, 200)
  const health = probe.times
  const load = await runLoad(
    server.port,
    {
      requests,
      mode: 'open',
      connections: 128,
      rate: rate / options.threads,
      rampMs: RAMP_MS,
      endsAt: Date.now() + options.durationMs,
    },
    options.threads,
  )
  await probe.stop()

  const ended = Date.now()
  let normalAfter = Infinity
  while (Date.now() - ended < 10_000) {
    if ((await quietLatency(server.base, 5)) <= Math.max(2 * baseline, baseline + 5)) {
      normalAfter = Date.now() - ended
      break
    }
    await sleep(200)
  }

  const total = Object.values(load.kinds).reduce((a, b) => a + b, 0)
  const late = load.times.filter((t) => t > 2_000).length
  const wrong = (load.kinds.other ?? 0) + (load.kinds['no answer'] ?? 0)
  r.figure('saturation (requests/s)', Math.round(capacity))
  r.figure(
    'offered (requests/s, for s, reached after s)',
    `${Math.round(rate)}, ${options.durationMs / 1000}, ${RAMP_MS / 1000}`,
  )
  r.figure('successes / busy', `${load.kinds.ok ?? 0} / ${load.kinds.busy ?? 0}`)
  r.figure('other answers or none', wrong)
  r.figure(
    'p50 / p99 / slowest (ms)',
    `${percentile(load.times, 50).toFixed(1)} / ${percentile(load.times, 99).toFixed(1)} / ${maxOf(load.times).toFixed(0)}`,
  )
  r.figure('slowest /health (ms)', maxOf(health))
  r.figure('quiet p50 before / back to it after (ms)', `${baseline.toFixed(1)} / ${normalAfter}`)
  r.check(server.alive(), 'the server process died')
  r.check(wrong === 0, `${wrong} of ${total} answers were neither a success nor the busy envelope`)
  r.figure('answers slower than 2 s', late)
  if (options.boundLatency) r.check(late === 0, `${late} of ${total} answers took longer than 2 s`)
  r.check(
    health.every((t) => t <= 1_000),
    `/health took up to ${Math.round(maxOf(health))} ms`,
  )
  r.check(normalAfter <= 10_000, 'latency was not back to normal within 10 s')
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
