// The script a phone runs before the home feed's first article: Chromium at 375 × 667 loads the
// home feed from a cold cache and notes every script it fetched before the app drew the first
// article's title, by chunk, at its gzip size; then scripts fetched in the quiet seconds after,
// which the first screen did not wait for. Goal: ≤ 55 KB gzip before the first article.
//   npm run bench script-budget [-- --rounds 3]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchChromium, phoneContext } from './phone'
import { buildServer, printTable, report, repoRoot, round, spread, startServer } from './lib'
import { option } from './options'

const rounds = option('rounds', 3)
const BUDGET_KB = 55
const dist = path.join(repoRoot, 'app/dist')
const FIRST_TITLE = '.page-layer[data-route="pages/index/index"] .news-card__title'

/** Gzip bytes of a built file, as the server sends it to a client that takes gzip. */
function gzipSize(urlPath: string): number {
  const file = path.join(dist, urlPath)
  if (fs.existsSync(file + '.gz')) return fs.statSync(file + '.gz').size
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

interface Load {
  before: string[]
  after: string[]
  titleMs: number
}

async function loadHome(browser: Browser, base: string): Promise<Load> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const scripts: Array<{ path: string; at: number }> = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push({ path: new URL(request.url()).pathname, at: Date.now() })
  })
  const started = Date.now()
  await page.goto(base + '/')
  await page.locator(FIRST_TITLE).first().waitFor({ timeout: 60_000 })
  const seen = Date.now()
  await page.waitForTimeout(3000)
  await context.close()
  return {
    before: scripts.filter((s) => s.at <= seen).map((s) => s.path),
    after: scripts.filter((s) => s.at > seen).map((s) => s.path),
    titleMs: seen - started,
  }
}

execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
buildServer()
const server = await startServer()
const browser = await launchChromium()
const loads: Load[] = []
try {
  for (let r = 0; r < rounds; r++) loads.push(await loadHome(browser, server.base))
} finally {
  await browser.close()
  await server.stop()
}

const last = loads[loads.length - 1]
const kb = (bytes: number) => round(bytes / 1024, 2)
const rows = [
  ...last.before.map((p) => ({ chunk: p, when: 'before first article', 'KB gzip': kb(gzipSize(p)) })),
  ...last.after.map((p) => ({ chunk: p, when: 'after', 'KB gzip': kb(gzipSize(p)) })),
]
printTable(rows)
const totals = loads.map((l) => l.before.reduce((sum, p) => sum + gzipSize(p), 0) / 1024)
const total = spread(totals, 2)
console.log(
  `\nbefore the first article: ${total.median} KB gzip (budget ${BUDGET_KB} KB), ${last.before.length} scripts`,
)
if (last.after.length) console.log(`fetched after it: ${last.after.join(', ')}`)
report('script-budget', { rounds, budgetKb: BUDGET_KB, totalKb: total, loads })
