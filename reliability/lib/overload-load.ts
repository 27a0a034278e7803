// A server's capacity and what it serves when offered a multiple of it: the measurement shared by
// the suite's overload scenario and `npm run bench overload`.
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { DEV_SIGN_KEY, formEncode, signFields } from '@ambrel/protocol'
import { loopback, maxOf, percentile, signedPost } from './client'
import { healthProbe } from './load-loop'
import { sleep } from './server-process'

const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-worker.mjs')
/** The offered load rises to its full rate over this (ms). */
export const RAMP_MS = 2_000
const WORDS = ['电池', '新能源', '销量', '自动驾驶', '充电', '出口', '芯片', '价格', '续航', '工厂']

type Kind = 'ok' | 'busy' | 'other' | 'no answer'

interface LoadReport {
  kinds: Record<Kind, number>
  times: Record<Kind, number[]>
  okInWindow: number
}

/** Keyword searches (never kept) and feed pages: the work a busy morning brings. */
function morningRequests() {
  const key = process.env.AMBREL_SIGN_KEY || DEV_SIGN_KEY
  return WORDS.flatMap((word, i) => [
    { path: '/openapis.php/News/SearchNews', body: formEncode(signFields({ page: 1 + (i % 3), keyword: word }, key)) },
    {
      path: '/openapis.php/News/SearchNews',
      body: formEncode(signFields({ cid: [1, 2, 3, 4, 6][i % 5], page: 1 + (i % 4), iszt: 0 }, key)),
    },
  ])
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
  ).then((reports) => {
    const kinds = { ok: 0, busy: 0, other: 0, 'no answer': 0 }
    const times: LoadReport['times'] = { ok: [], busy: [], other: [], 'no answer': [] }
    for (const r of reports)
      for (const k of Object.keys(kinds) as Kind[]) {
        kinds[k] += r.kinds[k]
        // Hundreds of thousands of figures: too many to spread into one call.
        for (const t of r.times[k]) times[k].push(t)
      }
    return { kinds, times, okInWindow: reports.reduce((n, r) => n + r.okInWindow, 0) }
  })
}

/** p50 of a few single requests, one after another. */
async function quietLatency(base: string, count = 10): Promise<number> {
  const times = []
  for (let i = 0; i < count; i++)
    times.push((await signedPost(base, '/openapis.php/News/SearchNews', { page: 1, keyword: '电池' })).ms)
  return percentile(times, 50)
}

/** What a server is offered: `multiple` × its capacity for `durationMs`, from `threads` load threads. */
export interface OfferedLoad {
  multiple: number
  durationMs: number
  threads: number
  /** Measured before, when several loads run against one server. */
  capacity?: number
}

export interface OverloadFigures {
  /** Successes per second at saturation (closed loop, 16 connections a thread). */
  capacity: number
  offered: number
  /** Successes per second once the load has reached its rate, ÷ capacity. */
  served: number
  servedP50: number
  servedP99: number
  busy: number
  busyP99: number
  /** Answers neither a success nor the busy envelope, or none at all. */
  wrong: number
  total: number
  /** Answers of either kind slower than 2 s. */
  late: number
  healthMax: number
  /** Time from the end of the load until single requests are as quick as before it (ms; Infinity: not within 10 s). */
  recoveryMs: number
}

/** Successes per second of a server at saturation. */
export async function measureCapacity(port: number, threads: number): Promise<number> {
  const saturation = await runLoad(
    port,
    { requests: morningRequests(), mode: 'closed', connections: 16, endsAt: Date.now() + 3_000 },
    threads,
  )
  return saturation.kinds.ok / 3
}

/** Offers `multiple` × the capacity, then waits for single requests to be quick again. */
export async function measureOverload(base: string, port: number, load: OfferedLoad): Promise<OverloadFigures> {
  await quietLatency(base)
  const baseline = await quietLatency(base, 20)
  const capacity = load.capacity ?? (await measureCapacity(port, load.threads))
  const rate = load.multiple * capacity

  const probe = healthProbe(base, 200)
  const started = Date.now()
  const endsAt = started + load.durationMs
  const report = await runLoad(
    port,
    {
      requests: morningRequests(),
      mode: 'open',
      connections: 128,
      rate: rate / load.threads,
      rampMs: RAMP_MS,
      endsAt,
      window: [started + RAMP_MS, endsAt],
    },
    load.threads,
  )
  await probe.stop()

  const ended = Date.now()
  let recoveryMs = Infinity
  while (Date.now() - ended < 10_000) {
    if ((await quietLatency(base, 5)) <= Math.max(2 * baseline, baseline + 5)) {
      recoveryMs = Date.now() - ended
      break
    }
    await sleep(100)
  }
  return {
    capacity,
    offered: rate,
    served: report.okInWindow / ((load.durationMs - RAMP_MS) / 1000) / capacity,
    servedP50: percentile(report.times.ok, 50),
    servedP99: percentile(report.times.ok, 99),
    busy: report.kinds.busy,
    busyP99: percentile(report.times.busy, 99),
    wrong: report.kinds.other + report.kinds['no answer'],
    total: Object.values(report.kinds).reduce((a, b) => a + b, 0),
    late: Object.values(report.times).reduce((n, times) => n + times.filter((t) => t > 2_000).length, 0),
    healthMax: maxOf(probe.times),
    recoveryMs,
  }
}
