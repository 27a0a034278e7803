// The feed and article rows of the server benchmark with the service set up for several machines
// (its pictures in an S3-compatible bucket, and on PostgreSQL its changes heard through
// LISTEN/NOTIFY) against the same server as it runs by default (pictures in the data directory),
// both on the same catalogue, alternately round by round so that a busy machine weighs on both alike.
//   npm run bench shared-pictures [-- --articles 10000 --seconds 3 --rounds 5]
//   bash scripts/postgres-test.sh npm run bench shared-pictures
import { Endpoints } from '@ambrel/protocol'
import { buildServer, load, printTable, report, spread, startServer, type LoadResult } from './lib'
import { option } from './options'
import { catalogueEnv } from './catalogue'
import { pool, type CaseName } from './mix'
import { localBucket } from '../server/test/support/local-bucket'

const articles = option('articles', 10_000)
const seconds = option('seconds', 3)
const rounds = option('rounds', 5)
const threads = 4
const POOL = 2_000
const pgUrl = process.env.AMBREL_BENCH_DATABASE_URL || process.env.AMBREL_TEST_DATABASE_URL
const url = Endpoints.SearchNews
const CASES: CaseName[] = ['feed', 'article']

buildServer()
const env = await catalogueEnv(articles, pgUrl)
const bucket = await localBucket()
const { endpoint, bucket: name, region, accessKeyId, secretAccessKey } = bucket.settings
const today = await startServer(env)
const shared = await startServer({
  ...env,
  AMBREL_S3_ENDPOINT: endpoint,
  AMBREL_S3_BUCKET: name,
  AMBREL_S3_REGION: region,
  AMBREL_S3_ACCESS_KEY_ID: accessKeyId,
  AMBREL_S3_SECRET_ACCESS_KEY: secretAccessKey,
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
})
const rows: Array<Record<string, string | number>> = []
const results: Record<string, unknown> = {}
try {
  const ready = await (await fetch(shared.base + '/health/ready')).json()
  console.log(`shared: pictures in the ${ready.data.pictureStore}, change notices ${ready.data.changes}`)
  for (const kind of CASES) {
    const bodies = pool(kind, POOL, articles, 7)
    for (const connections of [10, 64]) {
      const runs: Record<'today' | 'shared', LoadResult[]> = { today: [], shared: [] }
      const targets = { today: today.base, shared: shared.base }
      for (const base of Object.values(targets))
        await load(base + url, { bodies }, { seconds: 1, threads, connections })
      for (let r = 0; r < rounds; r++)
        for (const [which, base] of Object.entries(targets) as Array<['today' | 'shared', string]>)
          runs[which].push(await load(base + url, { bodies }, { seconds, threads, connections }))
      const ratio = spread(
        runs.shared.map((run, i) => run.perSecond / runs.today[i].perSecond),
        3,
      )
      const median = (which: 'today' | 'shared', pick: (r: LoadResult) => number, digits = 0) =>
        spread(runs[which].map(pick), digits).median
      results[`${kind} at ${connections}`] = { runs, ratio }
      rows.push({
        database: pgUrl ? 'postgres' : 'sqlite',
        case: kind,
        conns: connections,
        'today req/s': median('today', (r) => r.perSecond),
        'shared req/s': median('shared', (r) => r.perSecond),
        '÷ today (min–max)': `${ratio.median} (${ratio.min}–${ratio.max})`,
        'today p99 ms': median('today', (r) => r.p99ms, 2),
        'shared p99 ms': median('shared', (r) => r.p99ms, 2),
        busy: [...runs.today, ...runs.shared].reduce((n, r) => n + (r.failures['503'] ?? 0), 0),
      })
    }
  }
} finally {
  await shared.stop()
  await today.stop()
  await bucket.remove()
}
printTable(rows)
report('shared-pictures', { articles, seconds, rounds, threads, database: pgUrl ? 'postgres' : 'sqlite', ...results })
