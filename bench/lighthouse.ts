// Lighthouse 12.2.3 (mobile, performance only) on the home feed and a deep-linked article of a
// freshly built and seeded server, several runs each, taken in turn. Goal: a median score of at
// least 0.98. Lighthouse is fetched on demand (pinned; 13 needs Node 22).
//   npm run bench lighthouse [-- --rounds 5]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Endpoints } from '@ambrel/protocol'
import { buildServer, post, printTable, report, repoRoot, round, spread, startServer } from './lib'
import { option } from './options'

/**
 * Needs to be at least 1: with no runs, `spread` gets an empty list and throws on its missing
 * first value.
 */
const rounds = option('rounds', 5)
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run']
// Chromium refuses to start as root with its sandbox; a normal user keeps it.
if (process.getuid?.() === 0) flags.push('--no-sandbox')

interface Run {
  score: number
  seo: number
  accessibility: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
}

/**
 * Blocks until the audit ends, so no two audits overlap; the server still answers because it is a
 * separate process. A non-zero exit from Lighthouse throws and ends the benchmark.
 */
function lighthouse(url: string): Run {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-lh-')), 'report.json')
  execFileSync(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      url,
      '--only-categories=performance,seo,accessibility',
      '--form-factor=mobile',
      `--chrome-flags=${flags.join(' ')}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
  )
  const result = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number }; seo: { score: number }; accessibility: { score: number } }
    audits: Record<string, { numericValue?: number }>
  }
  fs.rmSync(path.dirname(out), { recursive: true, force: true })
  // An audit absent from the report gives NaN instead of an exception, and NaN becomes null in the
  // JSON result.
  const metric = (name: string) => result.audits[name]?.numericValue ?? NaN
  return {
    score: result.categories.performance.score,
    seo: result.categories.seo.score,
    accessibility: result.categories.accessibility.score,
    fcpMs: metric('first-contentful-paint'),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  }
}

execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
buildServer()
const server = await startServer()
try {
  // The article comes from the live feed, so its id always exists on this server; an empty list
  // throws here, and `finally` still stops the server.
  const feed = await post(server.base, Endpoints.SearchNews, { cid: 2, page: 1, iszt: 0 })
  const articleId = (feed.data as { list: Array<{ id: number }> }).list[0].id
  // A browser does not send the part after `#`, so the first two entries request the same document
  // and differ only in client routing. The third asks the server for the article's own path.
  const pages: Record<string, string> = {
    'home feed': '/',
    article: `/#/pages/article/detail?id=${articleId}`,
    'article at its path address': `/news/${articleId}`,
  }
  const runs: Record<string, Run[]> = Object.fromEntries(Object.keys(pages).map((name) => [name, []]))
  // Pages alternate within a round, so a slow spell of the machine is shared among them instead of
  // falling on one page's runs.
  for (let r = 0; r < rounds; r++) {
    for (const [name, url] of Object.entries(pages)) runs[name].push(lighthouse(server.base + url))
  }
  // Each metric gets its own median, so one page's figures may come from different runs. Three
  // decimals matter for the scores: at the default of one, 0.98 would become 1.
  const summary = Object.fromEntries(
    Object.entries(runs).map(([name, list]) => [
      name,
      Object.fromEntries(
        (['score', 'seo', 'accessibility', 'fcpMs', 'lcpMs', 'tbtMs', 'cls'] as const).map((k) => [
          k,
          spread(
            list.map((r) => r[k]),
            3,
          ),
        ]),
      ),
    ]),
  )
  printTable(
    Object.entries(summary).map(([name, s]) => ({
      page: name,
      'score (min–max)': `${s.score.median} (${s.score.min}–${s.score.max})`,
      SEO: s.seo.median,
      accessibility: s.accessibility.median,
      'FCP ms': round(s.fcpMs.median, 0),
      'LCP ms': round(s.lcpMs.median, 0),
      'TBT ms': round(s.tbtMs.median, 0),
      CLS: s.cls.median,
    })),
  )
  // The goal is only recorded beside the figures; a lower median does not fail the run.
  report('lighthouse', { rounds, goal: 0.98, ...summary })
} finally {
  await server.stop()
}
