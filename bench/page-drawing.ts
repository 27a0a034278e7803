// `npm run bench page-drawing [-- --articles 2000 --rounds 3]`: how long the app's server build
// takes to draw an article page it has never drawn (the server keeps drawn pages, so a first
// visit is the one that waits), on the catalogue's own articles with bodies of every length, and
// the home feed and a list page beside them. Run after `npm run build -w app`.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { ArticleRecord, PageDrawing, PageToDraw } from '@ambrel/protocol'
import { printTable, repoRoot, report, round, spread } from './lib'
import { option } from './options'

const articles = option('articles', 2000)
const rounds = option('rounds', 3)

const drawingFile = path.join(repoRoot, 'app/dist-server/draw-page.js')
if (!fs.existsSync(drawingFile)) {
  console.error('app/dist-server/draw-page.js is missing: run npm run build -w app first')
  process.exit(1)
}
const { drawPage } = (await import(pathToFileURL(drawingFile).href)) as PageDrawing

interface CatalogueArticle {
  title: string
  thumbnail: string
  topic: string
  views: number
  date: string
  is_zt: number
  content: string
}
const catalogue = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'server/catalogue/articles.json'), 'utf8'),
) as CatalogueArticle[]
const record = (entry: CatalogueArticle, id: number): ArticleRecord => ({
  id,
  ctitle: entry.title,
  cthumbnail: entry.thumbnail,
  topic_name: entry.topic,
  views: entry.views,
  adddate: entry.date,
  is_zt: entry.is_zt,
})
const listed = catalogue.slice(0, 10).map((entry, i) => record(entry, 100_000 + i))

/** A page no drawing has seen: a fresh id, a body of the catalogue's, a suffix on the title. */
function article(n: number): PageToDraw {
  const entry = catalogue[n % catalogue.length]
  return {
    kind: 'article',
    article: {
      ...record(entry, n + 1),
      ctitle: `${entry.title} ${n}`,
      ccontent: entry.content,
      pronews: listed.slice(0, 5),
      zt_details: [],
    },
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function timings(pages: PageToDraw[]): Promise<number[]> {
  const times: number[] = []
  for (const page of pages) {
    const start = performance.now()
    await drawPage(page)
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

// The first drawings load the pages' code and the sanitiser's window: not what a reader waits for.
await timings(Array.from({ length: 50 }, (_, i) => article(1_000_000 + i)))

const rows: Record<string, string | number>[] = []
const figures: Record<string, { p50: number; p95: number; p99: number }[]> = { article: [], home: [], list: [] }
for (let r = 0; r < rounds; r++) {
  const drawn = await timings(Array.from({ length: articles }, (_, i) => article(r * articles + i)))
  const home = await timings(
    Array.from({ length: 200 }, () => ({ kind: 'home', feed: { list: listed, focusList: listed.slice(0, 5) } })),
  )
  const list = await timings(
    Array.from({ length: 200 }, (_, i) => ({ kind: 'list', query: { topic: `话题${i}` }, list: listed })),
  )
  for (const [name, times] of Object.entries({ article: drawn, home, list }))
    figures[name].push({ p50: percentile(times, 0.5), p95: percentile(times, 0.95), p99: percentile(times, 0.99) })
}
for (const [name, runs] of Object.entries(figures)) {
  const of = (key: 'p50' | 'p95' | 'p99') =>
    spread(
      runs.map((run) => run[key]),
      2,
    )
  rows.push({
    page: name,
    'p50 ms (median)': of('p50').median,
    'p95 ms (min / median / max)': `${of('p95').min} / ${of('p95').median} / ${of('p95').max}`,
    'p99 ms (median)': of('p99').median,
  })
}
printTable(rows)
const articleP95 = round(
  spread(
    figures.article.map((run) => run.p95),
    2,
  ).median,
  2,
)
console.log(`an article page drawn afresh: p95 ${articleP95} ms (goal ≤ 5 ms)`)
report('page-drawing', { articles, rounds, figures, goalMet: articleP95 <= 5 })
