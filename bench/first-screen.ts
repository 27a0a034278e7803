// The first screen on a slow phone: Chromium at 375 × 667 (2× pixels) on a Fast-3G-like network
// (150 ms round trip, 1.6 Mbps down, 750 kbps up) with the CPU slowed 4×, cold cache. For the home
// feed, a deep-linked article and a topic list, the app and a plain page of the same first screen
// run alternately, round by round. Goals: first title ≤ 1.3×, LCP ≤ 1.25× the plain page (an article at
// its path address: ≤ 1.1× each), CLS ≤ 0.02.
//   npm run bench first-screen [-- --rounds 3]
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { Endpoints, type ArticleRecord } from '@ambrel/protocol'
import { launchChromium, phoneContext } from './phone'
import { buildServer, post, printTable, report, repoRoot, round, spread, startServer } from './lib'
import { option } from './options'
import { plainArticle, plainHome, plainList, servePlain } from './plain-pages'

const rounds = option('rounds', 3)
/**
 * Throughput is in bytes per second, hence the division by 8: 1.6e6 / 8 × 0.9 = 180,000 down and
 * 750e3 / 8 × 0.9 = 84,375 up. Latency is in milliseconds.
 */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
}

/**
 * The readings of one page load. Times are milliseconds from the start of the navigation,
 * `requests` counts finished loads, and `kb` holds the encoded size by resource kind.
 */
interface Measure {
  titleMs: number
  lcpMs: number
  cls: number
  requests: number
  kb: Record<string, number>
}

/**
 * Runs in the page from its first script on: notes the first frame in which `title` is on screen,
 * not under the start screen and mostly opaque, and collects LCP and layout shifts.
 */
function observe(title: string) {
  const w = window as unknown as { __bench: { titleMs: number; lcpMs: number; cls: number } }
  // -1 stands for "not seen yet"; `measure` waits until `titleMs` is 0 or more.
  w.__bench = { titleMs: -1, lcpMs: -1, cls: 0 }
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element is painted, so the last one
    // written is the LCP.
    for (const e of list.getEntries()) w.__bench.lcpMs = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
      if (!e.hadRecentInput) w.__bench.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const readable = () => {
    if (!document.body) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The first 12 characters are enough, so a text node that holds only a shortened title still
      // counts.
      if (!node.textContent?.includes(title.slice(0, 12))) continue
      const element = node.parentElement!
      const box = element.getBoundingClientRect()
      // Text without width, or wholly above or below the window, is not on screen.
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue
      // The start screen, while it is drawn at all, covers everything until the first page is drawn.
      const cover = document.getElementById('start-screen')
      if (cover && cover.checkVisibility() && Number(getComputedStyle(cover).opacity) > 0.5) continue
      let opacity = 1
      // Opacity is not inherited but multiplies down the tree: two nested elements at 0.7 show the
      // text at 0.49, which is still too faint.
      for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
      if (opacity >= 0.5) return true
    }
    return false
  }
  const frame = () => {
    let seen = false
    // An error counts as "not seen" and the next frame tries again; its text stays in `__bench`,
    // which is printed if the wait times out.
    try {
      seen = readable()
    } catch (error) {
      ;(w.__bench as Record<string, unknown>).error = String(error)
    }
    // The loop ends at the first sighting, so a title that later disappears does not change the
    // time.
    if (seen) w.__bench.titleMs = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * Loads `url` once in a context of its own and returns its readings. The throttling, the listeners
 * and the page script must all be set up before `goto`, or the first requests and frames would be
 * missed.
 */
async function measure(browser: Browser, url: string, title: string): Promise<Measure> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const kinds: Record<string, number> = {}
  let requests = 0
  const kindOf = new Map<string, string>()
  // The kind of a resource comes with its response but its final size only when loading has
  // finished, so the two events are joined by request id.
  cdp.on('Network.responseReceived', (e) => kindOf.set(e.requestId, e.type.toLowerCase()))
  cdp.on('Network.loadingFinished', (e) => {
    requests++
    const kind = kindOf.get(e.requestId) ?? 'other'
    kinds[kind] = (kinds[kind] ?? 0) + e.encodedDataLength
  })
  // The loader that runs this file names functions through a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  // `observe` is sent to the page as source text, so it can use nothing from this module except
  // the `title` passed to it.
  await page.addInitScript(observe, title)
  process.stdout.write(`  ${url}\n`)
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  // A title that stays unseen for 60 seconds stops the whole run, after the page's notes are
  // printed and a screenshot is kept.
  await page
    .waitForFunction(() => (window as never as { __bench: { titleMs: number } }).__bench.titleMs >= 0, null, {
      timeout: 60_000,
    })
    .catch(async (error) => {
      console.error(await page.evaluate(() => JSON.stringify((window as never as { __bench: unknown }).__bench)))

      await page.screenshot({ path: path.join(repoRoot, 'bench/results/first-screen-stuck.png') })
      throw error
    })
  // Quiet for a while: late pictures and shifts count too.
  await page.waitForTimeout(3000)
  // Read only after the pause, since the observers go on updating LCP and the shift sum after the
  // title has shown.
  const seen = await page.evaluate(
    () => (window as never as { __bench: { titleMs: number; lcpMs: number; cls: number } }).__bench,
  )
  await context.close()
  return {
    titleMs: seen.titleMs,
    lcpMs: seen.lcpMs,
    cls: seen.cls,
    requests,
    kb: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, round(v / 1024)])),
  }
}

execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
buildServer()
const server = await startServer()
const browser = await launchChromium()
try {
  type Feed = { list: ArticleRecord[]; focusList?: ArticleRecord[] }
  const home = (await post(server.base, Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 })).data as Feed
  const first = home.list.find((a) => a.is_zt !== 1 && a.topic_name)!
  const article = ((await post(server.base, Endpoints.SearchNews, { id: first.id })).data as Feed).list[0]
  const topic = (await post(server.base, Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0, topic: first.topic_name }))
    .data as Feed
  const plain = await servePlain(
    {
      '/': plainHome(home.list, home.focusList ?? []),
      '/article': plainArticle(article),
      '/list': plainList(first.topic_name, topic.list),
    },
    server.base,
  )
  const screens = [
    { name: 'home feed', app: '/', plain: '/', title: home.list[0].ctitle },
    { name: 'article', app: `/#/pages/article/detail?id=${article.id}`, plain: '/article', title: article.ctitle },
    // The same article at its path address: the server's answer carries its head and its drawn page.
    { name: 'article at its path', app: `/news/${article.id}`, plain: '/article', title: article.ctitle },
    {
      name: 'topic list',
      app: `/#/pages/article/list?topic=${encodeURIComponent(first.topic_name)}`,
      plain: '/list',
      title: topic.list[0].ctitle,
    },
  ]
  const results: Record<string, { app: Measure[]; plain: Measure[] }> = {}
  for (const s of screens) results[s.name] = { app: [], plain: [] }
  for (let r = 0; r < rounds; r++) {
    for (const s of screens) {
      results[s.name].app.push(await measure(browser, server.base + s.app, s.title))
      results[s.name].plain.push(await measure(browser, plain.base + s.plain, s.title))
    }
  }
  plain.close()

  const rows = []
  const summary: Record<string, unknown> = {}
  for (const s of screens) {
    const { app, plain: base } = results[s.name]
    const ratio = (key: 'titleMs' | 'lcpMs') =>
      spread(
        app.map((m, i) => m[key] / base[i][key]),
        2,
      )
    const median = (list: Measure[], key: 'titleMs' | 'lcpMs' | 'cls' | 'requests') =>
      spread(
        list.map((m) => m[key]),
        3,
      ).median
    rows.push({
      screen: s.name,
      'title ms app': round(median(app, 'titleMs'), 0),
      'title ms plain': round(median(base, 'titleMs'), 0),
      'title ÷': ratio('titleMs').median,
      'LCP ms app': round(median(app, 'lcpMs'), 0),
      'LCP ms plain': round(median(base, 'lcpMs'), 0),
      'LCP ÷': ratio('lcpMs').median,
      CLS: median(app, 'cls'),
      requests: median(app, 'requests'),
      'KB by kind (app, last round)': Object.entries(app[app.length - 1].kb)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
    })
    summary[s.name] = { app, plain: base, titleRatio: ratio('titleMs'), lcpRatio: ratio('lcpMs') }
  }
  printTable(rows)
  report('first-screen', { rounds, network: NETWORK, cpuSlowdown: 4, ...summary })
} finally {
  await browser.close()
  await server.stop()
}
