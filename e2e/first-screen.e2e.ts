import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import path from 'node:path'
import { artifactsDir, useHarness } from './harness'

const h = useHarness()

/**
 * Holds the app's entry script (or, with `files`, other files of the app) back until `release` is
 * called: what shows is the HTML alone.
 */
async function holdAppScript(page: Page, files = /\/assets\/index-[^/]*\.js$/) {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(files, async (route) => {
    await held
    await route.continue()
  })
  return () => release()
}

interface Box {
  text: string
  x: number
  y: number
  width: number
  height: number
}

/** Where each of `selector`'s elements inside `root` is drawn, with its text. */
function boxes(page: Page, root: string, selector: string): Promise<Box[]> {
  return page.locator(root).evaluate(
    (element, sel) =>
      Array.from(element.querySelectorAll(sel)).map((e) => {
        const { x, y, width, height } = e.getBoundingClientRect()
        return { text: (e.textContent ?? '').trim(), x, y, width, height }
      }),
    selector,
  )
}

/** Collects every layout shift from the first script on. */
async function recordShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[] }
    // Once, however many tests have asked for it on this page.
    if (w.__shifts) return
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.__shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** What the copy draws with the app's own class names, each where the app draws it. */
const DRAWN_ALIKE = '.news-card__title, .zt-card__title, .slide__img, .feed__tab, .feed__cancel, .tab-bar__tab'

/** Opens the home feed with the script held back, checks the HTML's own first screen, lets the app take over. */
async function takeOver(theme: 'light' | 'dark') {
  const page = await h.openApp()
  await page.evaluate((t) => localStorage.setItem('AMB_Theme', t), theme)
  await recordShifts(page)
  const release = await holdAppScript(page)
  await page.goto('about:blank')
  void page.goto(h.baseUrl + '/')

  const shot = page.locator('#first-screen')
  const titles = shot.locator('.news-card__title')
  await titles.first().waitFor()
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#first-screen .slide__img')
    return img !== null && img.complete && img.naturalWidth > 0
  })
  // The start screen is not drawn over it, and the reader's theme is already applied.
  expect(await page.locator('#start-screen').isVisible()).toBe(false)
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
  const first = await titles.first().textContent()
  expect(first).not.toBe('')
  await expect.poll(() => titles.first().isVisible()).toBe(true)
  const before = await boxes(page, '#first-screen', DRAWN_ALIKE)
  await h.screenshot(`first-screen-html-${theme}`)
  await expectAccessible(page, `home feed drawn by the server (${theme})`)

  release()
  await shot.waitFor({ state: 'detached' })
  await page.locator('#app .slide__img').first().waitFor()
  const after = await boxes(page, '#app', DRAWN_ALIKE)
  await h.screenshot(`first-screen-app-${theme}`)

  // Each title once, where the server's copy had it.
  const byText = (list: Box[]) => new Map(list.filter((b) => b.text).map((b) => [b.text, b]))
  const drawn = byText(after)
  for (const [text, box] of byText(before)) {
    expect(drawn.get(text), text).toEqual(box)
  }
  expect(await page.getByText(first!, { exact: true }).count()).toBe(1)
  const slides = before.filter((b) => b.text === '')
  expect(after.find((b) => b.text === '' && b.x === slides[0].x)).toEqual(slides[0])
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)
  expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThanOrEqual(0.02)
  // The start screen beneath the copy is never drawn, so its logo is never fetched.
  expect((await fetchedPaths(page)).filter((p) => START_LOGO.test(p))).toEqual([])
}

/** The start screen's logo, in any of its files. */
const START_LOGO = /^\/static\/(?:icons\/)?logo[-.]/

/** The path of every file the page has fetched so far. */
function fetchedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
}

describe('the home feed drawn into the start page', () => {
  it('is read before the app runs, and the app takes its place unseen (light)', () => takeOver('light'))

  it('is drawn in the dark theme before the app runs when the reader chose it', () => takeOver('dark'))

  it('is drawn at the reader’s text size before the app runs', async () => {
    const page = await h.openApp()
    await page.evaluate(() => localStorage.setItem('AMB_FontSize', 'largest'))
    const release = await holdAppScript(page)
    await page.goto('about:blank')
    void page.goto(h.baseUrl + '/')
    const title = page.locator('#first-screen .news-card__title').first()
    await title.waitFor()
    expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe('20.8px')
    await h.screenshot('first-screen-html-largest')
    release()
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    await page.evaluate(() => localStorage.removeItem('AMB_FontSize'))
  })

  it('never shows for a deep link, which fetches its page code from the start', async () => {
    const page = await h.openApp()
    await page.addInitScript(() => {
      const w = window as unknown as { __homeShown: boolean; __startShown: boolean }
      w.__homeShown = false
      w.__startShown = false
      const look = () => {
        const shot = document.getElementById('first-screen')
        if (shot?.checkVisibility() && shot.dataset.route === 'pages/index/index') w.__homeShown = true
        if (document.getElementById('start-screen')?.checkVisibility()) w.__startShown = true
        // Until both are gone, from before the body is parsed: a first frame may come before either is there.
        if (document.readyState === 'loading' || document.getElementById('start-screen') || shot)
          requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.goto('about:blank')
    // An article that is not there: the server draws no first screen for it either.
    await page.goto(h.baseUrl + '/#/pages/article/detail?id=987654')
    await page.getByText('文章不存在或已下线').waitFor()
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __homeShown: boolean; __startShown: boolean }
      return { __homeShown: w.__homeShown, __startShown: w.__startShown }
    })
    expect(seen).toMatchObject({ __homeShown: false, __startShown: true })
    expect(await page.locator('#first-screen').count()).toBe(0)
    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) => l.href),
    )
    expect(preloaded.some((href) => /\/assets\/detail-[^/]+\.js$/.test(href))).toBe(true)
    // The home feed's pictures stay unfetched (its slide, its tab bar), and each stylesheet the
    // page code brings is fetched once: the start script links it as the app's loader asks for it.
    const start = await (await page.request.get(h.baseUrl + '/')).text()
    const slide = /class="slide__img"[^>]*\ssrc="\/static\/covers\/([a-z0-9-]+)\.png"/.exec(start)?.[1]
    expect(slide).toBeTruthy()
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0)
    const fetched = await fetchedPaths(page)
    // The start screen shown, its logo comes as the small WebP for this screen's 2 px per px.
    expect(fetched.filter((p) => START_LOGO.test(p))).toEqual(['/static/icons/logo-176.webp'])
    expect(fetched.filter((p) => p.includes(`/${slide}.`))).toEqual([])
    const sheets = fetched.filter((p) => p.endsWith('.css'))
    expect(sheets.length).toBeGreaterThan(1)
    expect(new Set(sheets).size).toBe(sheets.length)
  })
})

/** A page a shared link opens, found from the home feed the start page carries. */
interface SharedPage {
  name: string
  hash: (feed: {
    list: Array<{ id: number; is_zt: number | string; cthumbnail: string; topic_name: string }>
  }) => string
  route: string
  /** The parts compared between the server's copy and the app's page. */
  parts: string
}

const SHARED_PAGES: SharedPage[] = [
  {
    name: 'an article',
    hash: (feed) => {
      const article = feed.list.find((a) => String(a.is_zt) !== '1' && a.cthumbnail)!
      return `#/pages/article/detail?id=${article.id}`
    },
    route: 'pages/article/detail',
    parts: '.title-bar__title, .title-bar__button, .article__banner, .article__title, .article__facts',
  },
  {
    name: 'a topic list',
    hash: (feed) => {
      const topic = feed.list.find((a) => a.topic_name)!.topic_name
      return `#/pages/article/list?topic=${encodeURIComponent(topic)}`
    },
    route: 'pages/article/list',
    parts: '.title-bar__title, .title-bar__button, .news-card__title, .news-card__tags, .zt-card__title, .lazy-image',
  },
]

describe('the first screen of a page a shared link opens, drawn by the server', () => {
  const looks = [
    { theme: 'light', size: 'standard' },
    { theme: 'dark', size: 'standard' },
    { theme: 'light', size: 'largest' },
  ] as const
  it.each(SHARED_PAGES.flatMap((shared) => looks.map((look) => ({ ...shared, ...look }))))(
    'shows $name before the app runs, and the app takes its place unseen ($theme, $size text)',
    async (shared) => {
      const { theme, size } = shared
      const page = await h.openApp()
      await page.evaluate(
        ([t, s]) => {
          localStorage.setItem('AMB_Theme', t)
          localStorage.setItem('AMB_FontSize', s)
        },
        [theme, size],
      )
      const start = await (await page.request.get(h.baseUrl + '/')).text()
      const feed = JSON.parse(/<script type="application\/json" id="ambrel-home-feed">(.*?)<\/script>/s.exec(start)![1])
      await recordShifts(page)
      // The app's script and its general stylesheet: the copy needs neither to stand where the page will.
      const release = await holdAppScript(page, /\/assets\/index-[^/]*\.(js|css)$/)
      await page.goto('about:blank')
      void page.goto(`${h.baseUrl}/${shared.hash(feed.data)}`)

      // The page's own stylesheets come after the copy: it waits for them, never shows unstyled.
      await page.route(/\/assets\/(detail|list|title-bar)-[^/]*\.css$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 300))
        await route.continue()
      })
      const shot = page.locator(`#first-screen[data-route="${shared.route}"]`)
      await shot.locator('h1').waitFor()
      const first = await boxes(page, '#first-screen', shared.parts)
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#first-screen img')
        return img !== null && img.complete && img.naturalWidth > 0
      })
      expect(await page.locator('#start-screen').isVisible()).toBe(false)
      const before = await boxes(page, '#first-screen', shared.parts)
      expect(before.length).toBeGreaterThan(4)
      expect(first).toEqual(before)
      await h.screenshot(`shared-${shared.route.split('/').pop()}-html-${theme}-${size}`)
      await expectAccessible(page, `${shared.name} drawn by the server (${theme})`)

      release()
      await shot.waitFor({ state: 'detached' })
      const after = await boxes(page, `.page-layer[data-route="${shared.route}"]`, shared.parts)
      await h.screenshot(`shared-${shared.route.split('/').pop()}-app-${theme}-${size}`)
      // The same parts, each where the server's copy had it. (A view count in the app's answer may
      // lag the copy's by the readings of its lifetime.)
      const uncounted = (list: Box[]) => list.map((b) => ({ ...b, text: b.text.replace(/\d+阅/g, '阅') }))
      expect(uncounted(after.slice(0, before.length))).toEqual(uncounted(before))
      const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)
      expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThanOrEqual(0.02)
      await page.evaluate(() => {
        localStorage.removeItem('AMB_Theme')
        localStorage.removeItem('AMB_FontSize')
      })
    },
  )
})

/** A page at its own path address: the server draws it into the document itself. */
const PATH_PAGES: (SharedPage & { address: SharedPage['hash'] })[] = [
  {
    ...SHARED_PAGES[0],
    address: (feed) => `/news/${/id=(\d+)/.exec(SHARED_PAGES[0].hash(feed))![1]}`,
    // The body too: it is in the document.
    parts: `${SHARED_PAGES[0].parts}, .article__body > p`,
  },
  {
    ...SHARED_PAGES[1],
    address: (feed) => `/topic/${encodeURIComponent(feed.list.find((a) => a.topic_name)!.topic_name)}`,
  },
]

async function homeFeed(page: Page) {
  const start = await (await page.request.get(h.baseUrl + '/')).text()
  return JSON.parse(/<script type="application\/json" id="ambrel-home-feed">(.*?)<\/script>/s.exec(start)![1]).data
}

describe('a page answered at its path address', () => {
  it.each(PATH_PAGES.flatMap((shared) => (['standard', 'largest'] as const).map((size) => ({ ...shared, size }))))(
    'shows $name in the document itself, and the app takes its place unseen ($size text)',
    async (shared) => {
      const page = await h.openApp()
      await page.evaluate((s) => localStorage.setItem('AMB_FontSize', s), shared.size)
      const address = shared.address(await homeFeed(page))
      await recordShifts(page)
      const release = await holdAppScript(page, /\/assets\/index-[^/]*\.(js|css)$/)
      await page.goto('about:blank')
      void page.goto(h.baseUrl + address)

      const shot = page.locator(`#first-screen[data-route="${shared.route}"]`)
      await shot.locator('h1').waitFor()
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#first-screen img')
        return img !== null && img.complete && img.naturalWidth > 0
      })
      expect(await page.locator('#start-screen').isVisible()).toBe(false)
      const before = await boxes(page, '#first-screen', shared.parts)
      expect(before.length).toBeGreaterThan(4)
      const name = `path-${shared.route.split('/').pop()}-${shared.size}`
      await h.screenshot(`${name}-html`)
      await expectAccessible(page, `${shared.name} at its path address, drawn by the server`)

      release()
      await shot.waitFor({ state: 'detached' })
      const after = await boxes(page, `.page-layer[data-route="${shared.route}"]`, shared.parts)
      await h.screenshot(`${name}-app`)
      const uncounted = (list: Box[]) => list.map((b) => ({ ...b, text: b.text.replace(/\d+阅/g, '阅') }))
      expect(uncounted(after.slice(0, before.length))).toEqual(uncounted(before))
      const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)
      expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThanOrEqual(0.02)
      // Still at its own address, and the app's own page from here on.
      expect(new URL(page.url()).pathname).toBe(address)
      await page.evaluate(() => localStorage.removeItem('AMB_FontSize'))
    },
  )

  it('leaves the start page’s home feed readable with script turned off', async () => {
    const noScript = await h.browser.newContext({ viewport: { width: 375, height: 667 }, javaScriptEnabled: false })
    try {
      const reader = await noScript.newPage()
      await reader.goto(h.baseUrl + '/')
      const titles = reader.locator('#first-screen .news-card__title')
      await titles.first().waitFor()
      expect(await titles.first().isVisible()).toBe(true)
      expect(await reader.locator('#start-screen').isVisible()).toBe(false)
      await reader.screenshot({ path: path.join(artifactsDir, 'home-no-script.png') })
    } finally {
      await noScript.close()
    }
  })

  it('is read and scrolled as a document with script turned off', async () => {
    const feed = await homeFeed(await h.openApp())
    const noScript = await h.browser.newContext({ viewport: { width: 375, height: 667 }, javaScriptEnabled: false })
    try {
      const reader = await noScript.newPage()
      await reader.goto(h.baseUrl + PATH_PAGES[0].address(feed))
      const body = reader.locator('#first-screen .article__body')
      await body.waitFor()
      expect((await body.innerText()).length).toBeGreaterThan(50)
      expect(await reader.locator('#start-screen').isVisible()).toBe(false)
      // Laid out by the page's own stylesheets: the banner fills the width.
      expect((await reader.locator('#first-screen .article__banner').boundingBox())?.width).toBe(375)
      await reader.screenshot({ path: path.join(artifactsDir, 'path-detail-no-script.png') })
      await reader.mouse.move(180, 400)
      await reader.mouse.wheel(0, 2000)
      await expect.poll(() => reader.evaluate(() => scrollY)).toBeGreaterThan(0)
    } finally {
      await noScript.close()
    }
  })
})
