// Signed request throughput and latency of the server on a catalogue of a publisher's size, with
// the varied requests readers make (bench/mix.ts): articles drawn Zipf-like over the catalogue,
// pages 1–50 of every category, topic and company lists, watchlists of 1–20 names, searches for
// the catalogue's own words and for words it lacks. Each case runs against a bare node:http server
// and a bare Fastify server answering every request with the bytes the server sent for it,
// alternately round by round, at 10 and 64 connections; then a cold round, in which every request
// is one no cache holds. Last, one server process against several (AMBREL_WORKERS).
//   npm run bench server [-- --articles 100000 --seconds 3 --rounds 3 --workers 4]
// On PostgreSQL too when AMBREL_BENCH_DATABASE_URL (or the test wrapper's AMBREL_TEST_DATABASE_URL) names a server:
//   bash scripts/postgres-test.sh npm run bench server -- --articles 100000
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Endpoints } from '@ambrel/protocol'
import {
  buildServer,
  freePort,
  load,
  printTable,
  report,
  repoRoot,
  round,
  signedBody,
  spread,
  startServer,
  waitFor,
  type LoadResult,
  type RunningServer,
} from './lib'
import { option } from './options'
import { catalogueEnv, importRate } from './catalogue'
import { CASES, pool } from './mix'

const articles = option('articles', 10_000)
const seconds = option('seconds', 3)
const rounds = option('rounds', 3)
const workers = option('workers', 4)
const threads = 4
/** Distinct requests a warm round goes through, per case. */
const POOL = 2_000
const pgUrl = process.env.AMBREL_BENCH_DATABASE_URL || process.env.AMBREL_TEST_DATABASE_URL
const url = Endpoints.SearchNews

/** A bare server in its own process, answering each request with its answer in `answers`. */
async function bare(script: string, answers: Record<string, string>): Promise<RunningServer> {
  const port = await freePort()
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-bare-')), 'answers.json')
  fs.writeFileSync(file, JSON.stringify(answers))
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), BARE_ANSWERS: file },
    stdio: 'inherit',
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(base)
  return {
    base,
    dataDir: '',
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => (fs.rmSync(path.dirname(file), { recursive: true, force: true }), resolve()))
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The server's answer to every body, as sent: what the bare servers send back for it. A busy
 * answer is asked again: on a machine shared with other work the load shedding refuses even a lone
 * request now and then.
 */
async function answersOf(base: string, bodies: string[]): Promise<Record<string, string>> {
  const answers: Record<string, string> = {}
  for (const body of bodies) {
    for (let attempt = 0; ; attempt++) {
      const reply = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '' },
        body,
      })
      const text = await reply.text()
      if (reply.status === 503 && attempt < 50) {
        await new Promise((resolve) => setTimeout(resolve, 50))
        continue
      }
      if (reply.status !== 200 || JSON.parse(text).status !== 0) throw new Error(`refused ${body}: ${text}`)
      answers[body] = text
      break
    }
  }
  return answers
}

/** Runs each target once per round, in turn, after one warm-up second each. */
async function alternate(targets: Record<string, string>, bodies: string[], connections: number) {
  const runs: Record<string, LoadResult[]> = Object.fromEntries(Object.keys(targets).map((k) => [k, []]))
  for (const base of Object.values(targets)) await load(base + url, { bodies }, { seconds: 1, threads, connections })
  for (let r = 0; r < rounds; r++) {
    for (const [name, base] of Object.entries(targets)) {
      const result = await load(base + url, { bodies }, { seconds, threads, connections })
      const refused = Object.entries(result.failures).filter(([status]) => status !== '503')
      if (refused.length) throw new Error(`${name}: failed requests ${JSON.stringify(result.failures)}`)
      runs[name].push(result)
    }
  }
  return runs
}

const median = (runs: LoadResult[], pick: (r: LoadResult) => number, digits = 0) =>
  spread(runs.map(pick), digits).median
const busy = (runs: LoadResult[]) => runs.reduce((n, r) => n + (r.failures['503'] ?? 0), 0)

/** The newest article's id: article ids are drawn below it. */
async function newestId(base: string): Promise<number> {
  const answer = Object.values(await answersOf(base, [signedBody({ cid: 2, page: 1, iszt: 0 })]))[0]
  const ids = (JSON.parse(answer).data.list as Array<{ id: number }>).map((a) => a.id)
  return Math.max(articles, ...ids)
}

async function database(label: string, env: Record<string, string>) {
  const server = await startServer(env)
  const rows: Array<Record<string, string | number>> = []
  const results: Record<string, unknown> = {}
  try {
    const maxId = await newestId(server.base)
    for (const kind of [...CASES, 'mixed' as const]) {
      const bodies = pool(kind, POOL, maxId, 7)
      const answers = await answersOf(server.base, [...new Set(bodies)])
      const http = await bare('bench/bare-server.ts', answers)
      const fastify = await bare('bench/bare-fastify.ts', answers)
      try {
        for (const connections of [10, 64]) {
          const runs = await alternate(
            { 'node:http': http.base, fastify: fastify.base, ambrel: server.base },
            bodies,
            connections,
          )
          const ratio = (other: string) =>
            spread(
              runs.ambrel.map((r, i) => r.perSecond / runs[other][i].perSecond),
              3,
            )
          results[`${kind} at ${connections}`] = {
            runs,
            ratioToHttp: ratio('node:http'),
            ratioToFastify: ratio('fastify'),
          }
          rows.push({
            database: label,
            articles,
            case: kind,
            conns: connections,
            'ambrel req/s': median(runs.ambrel, (r) => r.perSecond),
            'node:http req/s': median(runs['node:http'], (r) => r.perSecond),
            '÷ http (min–max)': `${ratio('node:http').median} (${ratio('node:http').min}–${ratio('node:http').max})`,
            '÷ fastify': ratio('fastify').median,
            'p50 ms': median(runs.ambrel, (r) => r.p50ms, 2),
            'p99 ms': median(runs.ambrel, (r) => r.p99ms, 2),
            busy: busy(runs.ambrel),
          })
        }
      } finally {
        await http.stop()
        await fastify.stop()
      }
    }
    // Cold: requests none of the above asked, each once, after the answer caches' lifetime.
    for (const kind of CASES) {
      await new Promise((resolve) => setTimeout(resolve, 2_500))
      const bodies = pool(kind, POOL, maxId, 1_000 + CASES.indexOf(kind), true)
      const result = await load(server.base + url, { bodies, once: true }, { seconds: 30, threads, connections: 10 })
      results[`${kind} cold`] = result
      rows.push({
        database: label,
        articles,
        case: `${kind}, cold`,
        conns: 10,
        'ambrel req/s': result.perSecond,
        'p50 ms': result.p50ms,
        'p99 ms': result.p99ms,
        busy: result.failures['503'] ?? 0,
      })
    }
  } finally {
    await server.stop()
  }
  return { rows, results }
}

/** One process against `workers` on the same catalogue, alternately, with the whole mix at 64 connections. */
async function scaling(env: Record<string, string>) {
  const one = await startServer(env)
  const many = await startServer({ ...env, AMBREL_WORKERS: String(workers) })
  try {
    const bodies = pool('mixed', POOL, await newestId(one.base), 11)
    const runs = await alternate({ one: one.base, many: many.base }, bodies, 64)
    const ratio = spread(
      runs.many.map((r, i) => r.perSecond / runs.one[i].perSecond),
      2,
    )
    return {
      case: 'mixed',
      '1 process req/s': median(runs.one, (r) => r.perSecond),
      [`${workers} processes req/s`]: median(runs.many, (r) => r.perSecond),
      'ratio (min–max)': `${ratio.median} (${ratio.min}–${ratio.max})`,
    }
  } finally {
    await many.stop()
    await one.stop()
  }
}

buildServer()
const sqliteEnv = await catalogueEnv(articles)
const sqlite = await database('sqlite', sqliteEnv)
const all = [...sqlite.rows]
const results: Record<string, unknown> = { sqlite: { importRate: importRate(sqliteEnv), ...sqlite.results } }
if (pgUrl) {
  const postgresEnv = await catalogueEnv(articles, pgUrl)
  const postgres = await database('postgres', postgresEnv)
  all.push(...postgres.rows)
  results.postgres = { importRate: importRate(postgresEnv), ...postgres.results }
  for (const row of postgres.rows) {
    const base = sqlite.rows.find((r) => r.case === row.case && r.conns === row.conns)!
    row['÷ sqlite'] = round(Number(row['ambrel req/s']) / Number(base['ambrel req/s']), 2)
  }
}
printTable(all)
const scaled = await scaling(sqliteEnv)
console.log()
printTable([scaled])
results.workers = scaled
report(`server-${articles}`, { articles, seconds, rounds, threads, ...results })
