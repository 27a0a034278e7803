// Signed request throughput and latency of the server, each case against a bare node:http server
// and a bare Fastify server sending the same bytes, run alternately round by round. Then one server
// process against several (AMBREL_WORKERS) on the feed and the article.
//   npm run bench server [-- --seconds 3 --rounds 3 --workers 4]
// On PostgreSQL too when AMBREL_BENCH_DATABASE_URL (or the test wrapper's AMBREL_TEST_DATABASE_URL) names a server:
//   bash scripts/postgres-test.sh npm run bench server
import { spawn } from 'node:child_process'
import { encodeFocusInfo, Endpoints, type Fields } from '@ambrel/protocol'
import {
  buildServer,
  freePort,
  load,
  post,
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

/**
 * Length of one measurement. With the defaults a case takes three targets × three rounds × 3 s, 27
 * s, plus 3 s of warm-up.
 */
const seconds = option('seconds', 3)
const rounds = option('rounds', 3)
const workers = option('workers', 4)
/**
 * The default for `alternate`; the comparison of process counts passes 64 instead.
 */
const connections = 10
const threads = 4
/**
 * With || an empty variable counts as unset, so it falls through to the next one and in the end
 * leaves the PostgreSQL pass out.
 */
const pgUrl = process.env.AMBREL_BENCH_DATABASE_URL || process.env.AMBREL_TEST_DATABASE_URL

/**
 * The name is also the key of the case's results and what pairs a PostgreSQL row with its SQLite
 * row, so it must be unique.
 */
interface Case {
  name: string
  fields: Fields
}

const watchlist = encodeFocusInfo([
  { id: 'compbyd', val: 'byd', title: '比亚迪' },
  { id: 'compbmw', val: 'bmw', title: '宝马' },
  { id: 'topic新能源', val: '新能源', title: '新能源' },
])

/** The cases, the article id filled in from the feed once the server runs. */
const cases = (articleId: number): Case[] => [
  { name: 'feed page', fields: { cid: 1, page: 1, iszt: 0 } },
  { name: 'single article', fields: { id: articleId } },
  { name: 'watchlist feed', fields: { page: 1, ismyfocus: 1, focusInfo: watchlist } },
  { name: 'keyword search', fields: { cid: 0, page: 1, iszt: 0, keyword: '电池' } },
]

/** A bare server in its own process, answering `body` to every POST. */
async function bare(script: string, body: string): Promise<RunningServer> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), BARE_BODY: body },
    stdio: 'inherit',
  })
  const base = `http://127.0.0.1:${port}`
  // Waits for the child to answer, so its start-up time never falls into a measurement.
  await waitFor(base)
  return {
    base,
    dataDir: '',
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // promise resolves only once the process is gone and no longer takes CPU from the next case.
    stop: () => new Promise((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))),
  }
}

/** Runs each target once per round, in turn, after one warm-up second each. */
async function alternate(targets: Record<string, string>, body: string, path: string, conns = connections) {
  // Entry r of every list comes from the same round, which lets callers divide two targets' runs
  // index by index.
  const runs: Record<string, LoadResult[]> = Object.fromEntries(Object.keys(targets).map((k) => [k, []]))
  for (const base of Object.values(targets)) await load(base + path, body, { seconds: 1, threads, connections: conns })
  for (let r = 0; r < rounds; r++) {
    for (const [name, base] of Object.entries(targets)) {
      const result = await load(base + path, body, { seconds, threads, connections: conns })
      // One failed request voids the comparison. The throw passes through the callers' finally
      // blocks, which stop the servers.
      if (result.errors) throw new Error(`${name}: ${result.errors} failed requests ${JSON.stringify(result.failures)}`)
      runs[name].push(result)
    }
  }
  return runs
}

/**
 * Each figure is spread over the rounds, so the p99 median is the middle one of the rounds' p99
 * values, not the p99 of all requests pooled.
 */
const summary = (runs: LoadResult[]) => ({
  perSecond: spread(
    runs.map((r) => r.perSecond),
    0,
  ),
  p50ms: spread(
    runs.map((r) => r.p50ms),
    2,
  ),
  p99ms: spread(
    runs.map((r) => r.p99ms),
    2,
  ),
})

/**
 * Measures all cases against one server started with `env`, and returns flat rows for the printed
 * table and the full spreads for the report. The rows carry the label, so the tables of several
 * databases can be joined.
 */
async function database(label: string, env: Record<string, string>) {
  const server = await startServer(env)
  const rows: Array<Record<string, string | number>> = []
  const results: Record<string, unknown> = {}
  try {
    const feed = await post(server.base, Endpoints.SearchNews, { cid: 2, page: 1, iszt: 0 })
    const articleId = (feed.data as { list: Array<{ id: number }> }).list[0].id
    for (const c of cases(articleId)) {
      // This one answer does two jobs: its status shows that the server accepts the request, and
      // its JSON becomes the body both bare servers send. They get that body when they are
      // spawned, so each case needs a new pair.
      const sample = await post(server.base, Endpoints.SearchNews, c.fields)
      if (sample.status !== 0) throw new Error(`${c.name} refused: ${sample.msg}`)
      const sent = JSON.stringify(sample)
      const http = await bare('bench/bare-server.ts', sent)
      const fastify = await bare('bench/bare-fastify.ts', sent)
      try {
        const runs = await alternate(
          { 'node:http': http.base, fastify: fastify.base, ambrel: server.base },
          signedBody(c.fields),
          Endpoints.SearchNews,
        )
        const ambrel = summary(runs.ambrel)
        // Divides round by round before taking the median, so a slow spell of the machine that
        // hits both targets in a round largely cancels out. Rounds of 300/1000, 330/1000 and
        // 310/1000 give 0.3, 0.33 and 0.31, median 0.31.
        const ratio = (other: string) =>
          spread(
            runs.ambrel.map((r, i) => r.perSecond / runs[other][i].perSecond),
            3,
          )
        results[c.name] = {
          ambrel,
          bareHttp: summary(runs['node:http']),
          bareFastify: summary(runs.fastify),
          ratioToHttp: ratio('node:http'),
          ratioToFastify: ratio('fastify'),
        }
        rows.push({
          database: label,
          case: c.name,
          'ambrel req/s': ambrel.perSecond.median,
          'node:http req/s': summary(runs['node:http']).perSecond.median,
          'fastify req/s': summary(runs.fastify).perSecond.median,
          '÷ http (min–max)': `${ratio('node:http').median} (${ratio('node:http').min}–${ratio('node:http').max})`,
          '÷ fastify': ratio('fastify').median,
          'p50 ms': ambrel.p50ms.median,
          'p99 ms': ambrel.p99ms.median,
        })
      } finally {
        await http.stop()
        await fastify.stop()
      }
    }
  } finally {
    await server.stop()
  }
  return { rows, results }
}

/** One process against `workers`, both on one data directory, alternately; more connections, so the load is not the limit. */
async function scaling(env: Record<string, string>) {
  const one = await startServer(env)
  // Needs the first server's data directory, so it can start only after that one is up. An article
  // id read from either is therefore valid for both.
  const many = await startServer({ ...env, AMBREL_DATA_DIR: one.dataDir, AMBREL_WORKERS: String(workers) })
  const rows: Array<Record<string, string | number>> = []
  try {
    const feed = await post(one.base, Endpoints.SearchNews, { cid: 2, page: 1, iszt: 0 })
    const articleId = (feed.data as { list: Array<{ id: number }> }).list[0].id
    // Keeps the feed page and the single article, which relies on their being first in `cases`.
    for (const c of cases(articleId).slice(0, 2)) {
      const runs = await alternate({ one: one.base, many: many.base }, signedBody(c.fields), Endpoints.SearchNews, 64)
      const ratio = spread(
        runs.many.map((r, i) => r.perSecond / runs.one[i].perSecond),
        2,
      )
      // The computed column name follows the option: with the default it reads "4 processes
      // req/s".
      rows.push({
        case: c.name,
        '1 process req/s': spread(
          runs.one.map((r) => r.perSecond),
          0,
        ).median,
        [`${workers} processes req/s`]: spread(
          runs.many.map((r) => r.perSecond),
          0,
        ).median,
        'ratio (min–max)': `${ratio.median} (${ratio.min}–${ratio.max})`,
      })
    }
  } finally {
    // Stops in reverse order of starting, since this server works in the directory the other one
    // supplied.
    await many.stop()
    await one.stop()
  }
  return rows
}

buildServer()
const sqlite = await database('sqlite', {})
const all = [...sqlite.rows]
const results: Record<string, unknown> = { sqlite: sqlite.results }
if (pgUrl) {
  // The process id in the schema name keeps two benchmarks running at once on the same database
  // server apart.
  const schema = `bench_${process.pid}`
  // The SQLite server has already stopped by now, so the two databases never compete for the
  // machine.
  const postgres = await database('postgres', { DATABASE_URL: pgUrl, AMBREL_DATABASE_SCHEMA: schema })
  all.push(...postgres.rows)
  results.postgres = postgres.results
  for (const row of postgres.rows) {
    // The lookup always finds a row, because both passes go through the same list of cases.
    const base = sqlite.rows.find((r) => r.case === row.case)!
    // 800 req/s against 1000 on SQLite gives 0.8. `all` holds these same row objects, so the added
    // column shows up in the table printed next.
    row['÷ sqlite'] = round(Number(row['ambrel req/s']) / Number(base['ambrel req/s']), 2)
  }
}
printTable(all)
const scaled = await scaling({})
console.log()
printTable(scaled)
results.workers = scaled
report('server', { seconds, rounds, connections, threads, ...results })
