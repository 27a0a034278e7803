// Keyword search over a large catalogue: imports N generated articles into a fresh data
// directory (or the PostgreSQL database DATABASE_URL names, which should be empty), then times
// signed keyword searches one after another. Goal: a few milliseconds.
//   npx tsx bench/keyword-search.ts [articles]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Endpoints } from '@ambrel/protocol'
import { post, report, repoRoot, startServer } from './lib'

const count = Number(process.argv[2] ?? 100_000)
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
  return {
    key: `bench${i}`,
    cid: [1, 2, 3, 4][i % 4],
    recommended: i % 5 === 0,
    title: `${p}实测第${i}期：${w(1)}与${w(2)}的表现`,
    thumbnail: '/static/logo.png',
    topic: w(3),
    company: '',
    views: i % 1000,
    date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 16).replace('T', ' '),
    is_zt: 0,
    content: `<p>${p}路段的第${i}次测试，重点关注${w(4)}、${w(5)}和${w(6)}。</p>`,
    carousel: false,
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-search-'))
const file = path.join(dataDir, 'articles.json')
fs.writeFileSync(file, JSON.stringify(Array.from({ length: count }, (_, i) => article(i))))
const started = performance.now()
execFileSync(process.execPath, ['--import', 'tsx', 'server/src/import.ts', file], {
  cwd: repoRoot,
  env: { ...process.env, AMBREL_DATA_DIR: dataDir },
  stdio: 'inherit',
})
const importSeconds = (performance.now() - started) / 1000

const server = await startServer({ AMBREL_DATA_DIR: dataDir })
try {
  // Common and rare words of every length: a rare word is the slow case for a scan, a common one for a sorted match set.
  const queries = [...words, '高原实测', '第4242期', '港口', '池', '池电', '路段的第', 'SUV', 'a4l']
  for (const keyword of queries) await post(server.base, Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0, keyword })
  const times: number[] = []
  const byWord = new Map<string, number>()
  for (let round = 0; round < 10; round++) {
    for (const keyword of queries) {
      const t = performance.now()
      const reply = await post(server.base, Endpoints.SearchNews, {
        cid: round % 2 ? 3 : 0,
        page: 1 + (round % 3),
        iszt: 0,
        keyword,
      })
      const ms = performance.now() - t
      times.push(ms)
      byWord.set(keyword, Math.max(byWord.get(keyword) ?? 0, ms))
      if (reply.status !== 0) throw new Error(`search refused: ${reply.msg}`)
    }
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => Number(times[Math.floor(q * (times.length - 1))].toFixed(2))
  const slowest = [...byWord]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([word, ms]) => `${word} ${ms.toFixed(1)} ms`)
  report('keyword-search', {
    articles: count,
    database: process.env.DATABASE_URL ? 'postgres' : 'sqlite',
    importSeconds: Number(importSeconds.toFixed(1)),
    requests: times.length,
    p50ms: at(0.5),
    p95ms: at(0.95),
    maxms: at(1),
    slowest,
    note: 'round trip over loopback, signed; every other round within category 3',
  })
} finally {
  await server.stop()
}
