// Keyword search over a large generated catalogue, in-process: the index against a LIKE scan of the
// same data ranked the same way, alternately, with checks that both find the same articles in the
// same order and that punctuation changes nothing. Goals: p95 ≤ 3 ms, ≥ 30× the scan.
//   npm run bench search [-- --articles 100000 --rounds 3 --explain 5]
// --explain N lists the N slowest searches with the plan of every query they ran (PostgreSQL only).
// On PostgreSQL when AMBREL_BENCH_DATABASE_URL (or the test wrapper's AMBREL_TEST_DATABASE_URL) names a
// server (a schema of its own is used): bash scripts/postgres-test.sh npm run bench search
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, type QueryResult } from 'kysely'
import { openStore, type Store } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrations'
import { importArticles } from '../server/src/catalogue/seed'
import { columnContains, LISTED, PAGE_SIZE, type ListedArticle } from '../server/src/db/article-repository'
import { searchArticles } from '../server/src/db/keyword-search'
import { searchWords } from '../server/src/db/search-words'
import { printTable, report, round, spread } from './lib'
import { option } from './options'

const count = option('articles', 100_000)
const rounds = option('rounds', 3)
const explain = option('explain', 0)
const words = [
  '新能源',
  '续航',
  '充电桩',
  '自动驾驶',
  '智能座舱',
  '混动',
  '越野',
  '轿车',
  '电池',
  '补能',
  '底盘',
  '座椅',
  '灯组',
  '车机',
  '轮毂',
]
const places = ['城市', '高速', '山区', '海岛', '高原', '沙漠', '港口', '园区']

/** Deterministic article text, so every run searches the same data. */
function article(i: number) {
  const w = (k: number) => words[(i * 7 + k * 13) % words.length]
  const p = places[(i * 3) % places.length]
  const content = `<p>${p}路段的第${i}次测试，重点关注${w(4)}、${w(5)}和${w(6)}。</p>`
  return {
    key: `bench${i}`,
    cid: [1, 2, 3, 4][i % 4],
    recommended: i % 5 === 0,
    carousel: false,
    title: `${p}实测第${i}期：${w(1)}与${w(2)}的表现`,
    thumbnail: '/static/logo.png',
    topic: w(3),
    company: '',
    views: i % 1000,
    date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 16).replace('T', ' '),
    is_zt: 0,
    content,
    bodyText: content.replace(/<[^>]+>/g, ''),
    collection: [],
  }
}

/** The same ranking by brute force: every article tested, title matches first, newest first. */
async function likeScan(store: Store, keyword: string, cid: number, page: number): Promise<ListedArticle[]> {
  const list = searchWords(keyword)
  return store.db
    .selectFrom('articles')
    .select(LISTED)
    .$if(cid !== 0, (q) => q.where('cid', '=', cid))
    .where((eb) =>
      eb.and(list.map((w) => eb.or([columnContains(store, 'title', w), columnContains(store, 'body_text', w)]))),
    )
    .orderBy(
      (eb) =>
        eb
          .case()
          .when(eb.and(list.map((w) => columnContains(store, 'title', w))))
          .then(0)
          .else(1)
          .end(),
      'asc',
    )
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-search-'))
const pgUrl = process.env.AMBREL_BENCH_DATABASE_URL || process.env.AMBREL_TEST_DATABASE_URL
const store = await openStore({
  dataDir,
  databaseUrl: pgUrl,
  databaseSchema: pgUrl ? `bench_${process.pid}` : undefined,
})
await migrate(store)
const started = performance.now()
for (let from = 0; from < count; from += 5_000) {
  await importArticles(
    store,
    Array.from({ length: Math.min(5_000, count - from) }, (_, i) => article(from + i)),
  )
}
const importSeconds = round((performance.now() - started) / 1000)

// Common and rare words of every length: a rare word is the slow case for an index walk, a common one for a sorted match set.
const queries = [...words, '高原实测', '第4242期', '港口', '池', '池电', '路段的第', '越野 底盘', 'SUV', 'a4l']
const cases = queries.flatMap((keyword) => [0, 3].flatMap((cid) => [1, 3].map((page) => ({ keyword, cid, page }))))

// Quality: the same articles in the same order as the scan, whatever punctuation is typed around the words.
const mismatches: string[] = []
for (const c of cases) {
  const expected = (await likeScan(store, c.keyword, c.cid, c.page)).map((a) => a.id)
  for (const typed of [c.keyword, `${c.keyword}，`, `“${c.keyword}”！`]) {
    const got = (await searchArticles(store, c.cid ? { cid: c.cid } : {}, searchWords(typed), c.page)).map((a) => a.id)
    if (got.join() !== expected.join()) mismatches.push(`${typed} cid ${c.cid} page ${c.page}`)
  }
}

const quantile = (times: number[], q: number) =>
  round([...times].sort((a, b) => a - b)[Math.floor(q * (times.length - 1))], 2)

const indexTimes: number[] = []
const scanTimes: number[] = []
for (let r = 0; r < rounds; r++) {
  for (const c of cases) {
    let t = performance.now()
    await searchArticles(store, c.cid ? { cid: c.cid } : {}, searchWords(c.keyword), c.page)
    indexTimes.push(performance.now() - t)
    t = performance.now()
    await likeScan(store, c.keyword, c.cid, c.page)
    scanTimes.push(performance.now() - t)
  }
}

/** The queries one search runs, each with its plan as PostgreSQL executed it. */
async function plans(c: (typeof cases)[number]): Promise<string[]> {
  const ran: CompiledQuery[] = []
  const db = new Proxy(store.db, {
    get: (target, key) =>
      key === 'executeQuery'
        ? (query: CompiledQuery): Promise<QueryResult<unknown>> => (ran.push(query), target.executeQuery(query))
        : Reflect.get(target, key),
  })
  await searchArticles({ ...store, db }, c.cid ? { cid: c.cid } : {}, searchWords(c.keyword), c.page)
  const out: string[] = []
  for (const query of ran) {
    const plan = await store.db.executeQuery<Record<string, string>>(
      CompiledQuery.raw(`explain (analyze, buffers) ${query.sql}`, [...query.parameters]),
    )
    out.push(query.sql, ...plan.rows.map((r) => Object.values(r)[0]), '')
  }
  return out
}

if (explain > 0 && pgUrl) {
  // Per case, the median of its rounds: a single slow round says more about the machine than the query.
  const byCase = cases.map((c, i) => {
    const times = Array.from({ length: rounds }, (_, r) => indexTimes[r * cases.length + i])
    return { c, ms: quantile(times, 0.5) }
  })
  for (const { c, ms } of byCase.sort((a, b) => b.ms - a.ms).slice(0, explain)) {
    console.log(`\n${c.keyword} cid ${c.cid} page ${c.page}: ${ms} ms`)
    console.log((await plans(c)).join('\n'))
  }
}
await store.db.destroy()
fs.rmSync(dataDir, { recursive: true, force: true })

const row = (name: string, times: number[]) => ({
  search: name,
  'p50 ms': quantile(times, 0.5),
  'p95 ms': quantile(times, 0.95),
  'max ms': quantile(times, 1),
})
const ratio = quantile(scanTimes, 0.5) / quantile(indexTimes, 0.5)
printTable([row('index', indexTimes), row('LIKE scan', scanTimes)])
console.log(`\n${count} articles, ${cases.length} searches × ${rounds} rounds; scan ÷ index at p50: ${round(ratio)}`)
console.log(mismatches.length ? `MISMATCHES: ${mismatches.join('; ')}` : 'every result list matches the scan')
report('search', {
  articles: count,
  database: pgUrl ? 'postgres' : 'sqlite',
  importSeconds,
  index: row('index', indexTimes),
  scan: row('LIKE scan', scanTimes),
  scanOverIndexAtP50: round(ratio),
  perCase: spread(indexTimes, 2),
  mismatches,
})
if (mismatches.length) process.exitCode = 1
