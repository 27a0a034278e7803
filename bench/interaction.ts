// Interactions at 4× CPU slow-down (Chromium at 375 × 667, 2× pixels): INP from the web-vitals
// library in the page for a category tap, a tab tap, opening an article and going back; the time
// from a category tap to its list drawn (also in the page, without the driver's own delays);
// then, on a catalogue of 1 200 extra articles, frame times and the longest task while scrolling
// from the top through every entry after 10, 50 and 100 loaded pages, and the JS heap. Goals:
// every interaction ≤ 100 ms, a category tap settled ≤ 300 ms, p95 frame ≤ 20 ms and no task over
// 50 ms through 1 000 entries, heap ≤ 30 MB.
//   npm run bench interaction [-- --rounds 3 --trace 1]
// With --trace 1, the last round's scroll with 100 pages is traced in Chromium: the main thread's
// busiest work per frame is printed, and the trace written to bench/results/interaction-trace.json.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './phone'
import { buildServer, printTable, report, repoRoot, round, spread, startServer } from './lib'
import { option } from './options'

const rounds = option('rounds', 3)
const trace = option('trace', 0) > 0
const TRACE_FILE = path.join(repoRoot, 'bench/results/interaction-trace.json')
// The browser build beside the package's entry (its exports list leaves the file out).
const require = createRequire(import.meta.url)
const webVitals = fs.readFileSync(path.join(path.dirname(require.resolve('web-vitals')), 'web-vitals.iife.js'), 'utf8')
const HOME = '.page-layer[data-route="pages/index/index"]'

/** Collects INP as web-vitals reports it, and each interaction's longest event duration. */
function watchInteractions() {
  const w = window as unknown as {
    webVitals: { onINP(cb: (m: { value: number }) => void, o: object): void }
    __inp: number
    __events: Map<number, number>
  }
  w.__inp = 0
  w.__events = new Map()
  w.webVitals.onINP((m) => (w.__inp = m.value), { reportAllChanges: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId: number }>) {
      if (e.interactionId) w.__events.set(e.interactionId, Math.max(w.__events.get(e.interactionId) ?? 0, e.duration))
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
}

/** The longest interaction since the last call, as the Event Timing API saw it. */
async function lastInteraction(page: Page): Promise<number> {
  await page.waitForTimeout(500)
  return page.evaluate(() => {
    const w = window as unknown as { __events: Map<number, number> }
    const longest = Math.max(0, ...w.__events.values())
    w.__events.clear()
    return longest
  })
}

async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser)
  // Init scripts run wrapped in a function: the library's top-level name is handed to window by hand.
  await context.addInitScript(`window.__name = (f) => f;${webVitals};window.webVitals = webVitals`)
  await context.addInitScript(watchInteractions)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.locator(`${HOME} .news-card`).first().waitFor()
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

async function interactions(browser: Browser, base: string) {
  const page = await newPage(browser, base + '/')
  const tap = async (selector: string) => {
    const started = Date.now()
    await page.locator(selector).first().tap()
    return started
  }
  const firstTitle = `${HOME} .article-list__entry:first-child :is(.news-card__title, .zt-card__title)`
  const before = await page.locator(firstTitle).innerText()
  // In the page too, from the tap's own event to the first new title in the document: the
  // driver's round trips and checks before the tap, and its polling after, are left out.
  await page.evaluate(
    ([sel, old]) => {
      const w = window as unknown as { __tapAt: number; __drawnAt: number }
      addEventListener('pointerdown', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true })
      const seen = new MutationObserver(() => {
        const text = document.querySelector(sel)?.textContent?.trim()
        if (!text || text === old) return
        w.__drawnAt = performance.now()
        seen.disconnect()
      })
      seen.observe(document.body, { subtree: true, childList: true, characterData: true })
    },
    [firstTitle, before.trim()],
  )
  const started = await tap(`${HOME} .feed__tab:nth-child(2)`)
  await page.waitForFunction(
    ([sel, old]) => {
      const text = document.querySelector(sel)?.textContent?.trim()
      return Boolean(text) && text !== old
    },
    [firstTitle, before.trim()],
  )
  const settledMs = Date.now() - started
  const drawnInPageMs = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __drawnAt: number }
    return Math.round(w.__drawnAt - w.__tapAt)
  })
  const category = await lastInteraction(page)
  await tap('#app .tab-bar__tab:nth-child(2)')
  const tab = await lastInteraction(page)
  await tap('#app .tab-bar__tab:nth-child(1)')
  await lastInteraction(page)
  await tap(`${HOME} .news-card__title`)
  await page.locator('.page-layer[data-route="pages/article/detail"]').waitFor()
  const open = await lastInteraction(page)
  await tap('.page-layer:not(.page-layer--covered) .title-bar__button[aria-label="返回"]')
  const back = await lastInteraction(page)
  const inp = await page.evaluate(() => (window as unknown as { __inp: number }).__inp)
  await page.context().close()
  return { category, tab, open, back, inp, settledMs, drawnInPageMs }
}

/**
 * Frame times while scrolling steadily from the top to the end of everything loaded (the issue
 * with two seconds from the top was that it never reached the entries loaded last), the longest
 * task meanwhile, and the JS heap after a collection.
 */
async function scrolling(page: Page, afterFrames: () => Promise<unknown> = async () => {}) {
  const { frames, longTasks } = await page.evaluate(async (home) => {
    const scroller = document.querySelector(`${home} .page-frame__scroll`) as HTMLElement
    scroller.scrollTop = 0
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration)
    })
    observer.observe({ type: 'longtask' })
    const times: number[] = []
    let last = performance.now()
    // At most a minute, whatever the list's length.
    const end = last + 60_000
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        times.push(now - last)
        last = now
        const bottom = scroller.scrollHeight - scroller.clientHeight
        if (scroller.scrollTop >= bottom - 1 || now > end) return resolve()
        scroller.scrollTop = Math.min(bottom, scroller.scrollTop + 60)
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    observer.disconnect()
    return { frames: times.slice(1), longTasks }
  }, HOME)
  await afterFrames()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  frames.sort((a, b) => a - b)
  return {
    meanMs: round(frames.reduce((a, b) => a + b, 0) / frames.length, 1),
    p95Ms: round(frames[Math.floor(0.95 * (frames.length - 1))], 1),
    missedShare: round(frames.filter((f) => f > 20).length / frames.length, 3),
    longestTaskMs: round(Math.max(0, ...longTasks), 0),
    heapMb: round(heap.usedSize / 1024 / 1024, 1),
    frames: frames.length,
  }
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  tid: number
  pid: number
  args?: { data?: { frame?: string } }
}

/** Milliseconds per scrolled frame of the renderer main thread's own work, by event name. */
function mainThreadWork(file: string, frames: number): Array<Record<string, string | number>> {
  const events = (JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = events.find(
    (e) => e.name === 'thread_name' && (e as { args?: { name?: string } }).args?.name === 'CrRendererMain',
  )
  const totals = new Map<string, number>()
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !main || e.tid !== main.tid || e.pid !== main.pid) continue
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000)
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => ({ event: name, 'ms per frame': round(ms / frames, 2) }))
}

/** Loads pages of the home feed until `pages` are in, by scrolling to the end. */
async function loadPages(page: Page, pages: number) {
  for (let i = 0; i < 400; i++) {
    // A long list draws only the entries near the screen; each tells the length of the whole.
    const count = await page.evaluate((home) => {
      const entries = document.querySelectorAll(`${home} .article-list__entry`)
      return Number(entries[0]?.getAttribute('aria-setsize')) || entries.length
    }, HOME)
    if (count >= pages * 10) return count
    await page.evaluate((home) => {
      const scroller = document.querySelector(`${home} .page-frame__scroll`) as HTMLElement
      scroller.scrollTop = scroller.scrollHeight
    }, HOME)
    await page.waitForTimeout(150)
  }
  throw new Error(`the feed never reached ${pages} pages`)
}

execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
buildServer()
const browser = await launchChromium()
const seeded = await startServer()
const interactionRuns: Array<Awaited<ReturnType<typeof interactions>>> = []
try {
  for (let r = 0; r < rounds; r++) interactionRuns.push(await interactions(browser, seeded.base))
} finally {
  await seeded.stop()
}

// A feed long enough for 100 pages: 1 200 more articles in the first category, then the server again.
const covers = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'server/catalogue/articles.json'), 'utf8')) as Array<{
    thumbnail: string
  }>
)
  .map((a) => a.thumbnail.replace(/^\/static\/covers\//, ''))
  .filter((f) => /^a\d+\.png$/.test(f))
const extra = Array.from({ length: 1200 }, (_, i) => ({
  key: `scroll${i}`,
  cid: 1,
  recommended: true,
  carousel: false,
  title: `长列表第${i}条：城市通勤与周末出游的用车体验`,
  thumbnail: `/static/covers/${covers[i % covers.length]}`,
  topic: '城市通勤',
  company: '',
  views: i,
  date: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString().slice(0, 16).replace('T', ' '),
  is_zt: 0,
  content: '<p>正文</p>',
}))
const file = path.join(seeded.dataDir, 'scroll-articles.json')
fs.writeFileSync(file, JSON.stringify(extra))
execFileSync(process.execPath, ['server/dist/import.js', file], {
  cwd: repoRoot,
  env: { ...process.env, AMBREL_DATA_DIR: seeded.dataDir },
  stdio: 'ignore',
})
const long = await startServer({ AMBREL_DATA_DIR: seeded.dataDir })
let tracedFrames = 0
const scrollRuns: Record<string, Array<Awaited<ReturnType<typeof scrolling>>>> = {
  '10 pages': [],
  '50 pages': [],
  '100 pages': [],
}
try {
  for (let r = 0; r < rounds; r++) {
    const page = await newPage(browser, long.base + '/')
    for (const pages of [10, 50, 100]) {
      await page
        .context()
        .newCDPSession(page)
        .then((c) => c.send('Emulation.setCPUThrottlingRate', { rate: 1 }))
      await loadPages(page, pages)
      await page
        .context()
        .newCDPSession(page)
        .then((c) => c.send('Emulation.setCPUThrottlingRate', { rate: 4 }))
      const traced = trace && r === rounds - 1 && pages === 100
      if (traced)
        await browser.startTracing(page, {
          path: TRACE_FILE,
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'],
        })
      const run = await scrolling(page, async () => traced && (await browser.stopTracing()))
      scrollRuns[`${pages} pages`].push(run)
      if (traced) tracedFrames = run.frames
    }
    await page.context().close()
  }
} finally {
  await long.stop()
  await browser.close()
}

const interactionRows = (['category', 'tab', 'open', 'back', 'inp', 'settledMs', 'drawnInPageMs'] as const).map((k) => {
  const s = spread(
    interactionRuns.map((r) => r[k]),
    0,
  )
  return {
    measure:
      {
        settledMs: 'category tap → list drawn ms',
        drawnInPageMs: 'same, in the page (tap event → title in the document) ms',
      }[k as string] ?? `${k} interaction ms`,
    median: s.median,
    min: s.min,
    max: s.max,
  }
})
printTable(interactionRows)
console.log()
const scrollRows = Object.entries(scrollRuns).map(([name, list]) => ({
  loaded: name,
  'mean frame ms': spread(list.map((r) => r.meanMs)).median,
  'p95 frame ms': spread(list.map((r) => r.p95Ms)).median,
  'frames over 20 ms': spread(
    list.map((r) => r.missedShare),
    3,
  ).median,
  'longest task ms': spread(
    list.map((r) => r.longestTaskMs),
    0,
  ).median,
  frames: spread(
    list.map((r) => r.frames),
    0,
  ).median,
  'JS heap MB': spread(list.map((r) => r.heapMb)).median,
}))
printTable(scrollRows)
if (trace) {
  console.log(`\nmain thread while scrolling with 100 pages (last round), ${TRACE_FILE}:`)
  printTable(mainThreadWork(TRACE_FILE, tracedFrames))
}
report('interaction', { rounds, cpuSlowdown: 4, interactions: interactionRuns, scrolling: scrollRuns })
