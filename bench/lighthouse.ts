// Lighthouse (mobile, performance only) on the home feed of a freshly built and seeded server.
// Goal: a score of at least 0.97. Lighthouse is fetched on demand (pinned; 13 needs Node 22).
//   npm run build -w app && npx tsx bench/lighthouse.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, report, startServer } from './lib'

const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run']
// Chromium refuses to start as root with its sandbox; a normal user keeps it.
if (process.getuid?.() === 0) flags.push('--no-sandbox')

buildServer()
const server = await startServer()
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-lh-')), 'report.json')
try {
  execFileSync(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      server.base + '/',
      '--only-categories=performance',
      '--form-factor=mobile',
      `--chrome-flags=${flags.join(' ')}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
  )
  const result = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } }
    audits: Record<string, { numericValue?: number }>
  }
  const metric = (name: string) => Math.round(result.audits[name]?.numericValue ?? NaN)
  report('lighthouse', {
    score: result.categories.performance.score,
    firstContentfulPaintMs: metric('first-contentful-paint'),
    largestContentfulPaintMs: metric('largest-contentful-paint'),
    totalBlockingTimeMs: metric('total-blocking-time'),
    cumulativeLayoutShift: result.audits['cumulative-layout-shift']?.numericValue,
    goal: 0.97,
  })
} finally {
  await server.stop()
}
