/*
 * Runs the reader's app through losing and regaining its connection, and checks what stays
 * readable, which messages appear and what reloads. A temporary copy of the build is filled while
 * the module loads, handed to the harness and deleted at the end. The journeys begin online
 * through `openOnline`, so that content can be saved before the connection is cut with
 * `setOffline`. They then compare the page with what was counted or read beforehand. The last test
 * changes the copied build, which the tests share, so its place at the end matters.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { useHarness } from './harness'
import { pageOnTop } from './reader'

// A copy of the build of its own, so that the journey can deploy a "new build" under the app.
const appDir = mkdtempSync(path.join(os.tmpdir(), 'ambrel-offline-app-'))
// The copy runs as the module loads, so `app/dist` must already be built: `cpSync` throws on a
// missing source and no test would start.
cpSync(path.resolve(import.meta.dirname, '../app/dist'), appDir, { recursive: true })
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

const h = useHarness({ serviceWorkers: 'allow', appDir })

const HOME = 'pages/index/index'
const DETAIL = 'pages/article/detail'
/**
 * Selectors are scoped to one route's layer, so that a match in another page's layer is not
 * counted.
 */
const layer = (route: string) => `.page-layer[data-route="${route}"]`
const scrollerOf = (route: string) => `${layer(route)} .page-frame__scroll`
const cards = (page: Page) => page.locator(`${layer(HOME)} .news-card, ${layer(HOME)} .zt-card`)
const toast = (page: Page) => page.locator('.van-toast')

/** Opens the app, waits for its first articles and for the service worker to control it. */
async function openOnline(hash = ''): Promise<Page> {
  // Comes first so that a context still offline from an earlier test cannot spoil the opening
  // load.
  await h.context.setOffline(false)
  const page = await h.openApp(hash)
  // `ready` only promises an active worker, not one that controls this page: a page loaded before
  // activation goes uncontrolled until the worker claims it. Its requests would bypass the worker
  // until then. No await stands between the check and the listener, so the event cannot slip past.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
  })
  return page
}

/** The first article the home feed shows, read online so that it is saved. */
async function firstArticleId(page: Page): Promise<string> {
  const href = await cards(page).first().locator('a').first().getAttribute('href')
  // An href holding `id=42` gives the string "42"; a missing href becomes an empty string, finds
  // no match and fails the test here.
  return /id=(\d+)/.exec(href ?? '')![1]
}

/** Waits until the start screen has gone and no toast or loading indicator is up, for a screenshot. */
async function calm(page: Page): Promise<void> {
  await page.locator('#start-screen').waitFor({ state: 'detached' })
  // A hidden toast may stay in the document, so its computed display decides. With no toast at
  // all, `every` on the empty list is true and the wait ends at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every(
      (t) => getComputedStyle(t).display === 'none',
    ),
  )
}

/** Whether every picture in `selector` has arrived (none broken). */
const picturesShown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))

describe('reading offline', () => {
  it('(a) a cold start offline shows the feed saved earlier under the offline banner; (b) a failed pull-down keeps it', async () => {
    let page = await openOnline()
    await cards(page).nth(9).waitFor()
    await h.context.setOffline(true)
    // Opened again with the network cut, so the app and its articles can only come from what the
    // browser kept.
    page = await h.openApp()
    await pageOnTop(page, HOME)
    const banner = page.locator(`${layer(HOME)} .offline-banner`)
    await expect.poll(() => banner.innerText()).toMatch(/网络不可用，以下是今天 \d\d:\d\d保存的内容/)
    await cards(page).nth(9).waitFor()
    await calm(page)
    await h.screenshot('offline-feed-saved')
    await expectAccessible(page, 'home feed offline')

    const before = await cards(page).count()
    const feed = page.locator(scrollerOf(HOME))
    const box = (await feed.boundingBox())!
    await page.mouse.move(box.x + 180, box.y + 160)
    await page.mouse.down()
    // Moves in steps of 30, from 170 to 350, after pressing at 160: a pull of 190 pixels in seven
    // moves, so the page sees a drag rather than one jump.
    for (let y = 170; y <= 360; y += 30) await page.mouse.move(box.x + 180, box.y + y)
    await page.mouse.up()
    await expect.poll(() => toast(page).innerText()).toBe('刷新失败，已保留当前内容')
    expect(await cards(page).count()).toBe(before)
    await h.screenshot('offline-refresh-kept')

    // Back online, fresh articles come by themselves, without a reload or a tap.
    await h.context.setOffline(false)
    await banner.waitFor({ state: 'detached' })
    await cards(page).nth(9).waitFor()
  })

  it('(g) the connection dropping mid-session puts the banner over the feed shown; back, it goes', async () => {
    const page = await openOnline()
    await cards(page).nth(9).waitFor()
    const banner = page.locator(`${layer(HOME)} .offline-banner`)
    // `count` does not wait, so this follows the wait for the tenth card; asked earlier, it could
    // be zero merely because nothing had rendered.
    expect(await banner.count()).toBe(0)
    await h.context.setOffline(true)
    await expect.poll(() => banner.innerText()).toMatch(/网络不可用，以下是今天 \d\d:\d\d保存的内容/)
    expect(await cards(page).count()).toBeGreaterThanOrEqual(10)
    await calm(page)
    await h.screenshot('offline-feed-mid-session')
    await expectAccessible(page, 'home feed, offline mid-session')
    await h.context.setOffline(false)
    await banner.waitFor({ state: 'detached' })
    await cards(page).nth(9).waitFor()
  })

  it('(c) an article read earlier opens offline with its text and pictures; (d) one never read offers a retry', async () => {
    let page = await openOnline()
    await cards(page).first().waitFor()
    const id = await firstArticleId(page)
    page = await h.openApp(`#/${DETAIL}?id=${id}`)
    // The locator looks its element up afresh at each use, but stays tied to the Page it was made
    // from, also after `page` is assigned again.
    const body = page.locator(`${layer(DETAIL)} .article__body`)
    await expect.poll(() => body.innerText()).not.toBe('')
    const text = await body.innerText()
    // The body's pictures (lazy ones too) are kept with it: one of each picture's copies is in the
    // picture cache the service worker answers from.
    await expect
      .poll(() =>
        page.evaluate(
          async (selector) => {
            const kept = await caches.open('ambrel-pictures')
            const pictures = [...document.querySelectorAll(selector)]
            // Takes the address from each srcset entry: "a.webp 480w, b.webp 960w" gives a.webp
            // and b.webp.
            const copies = pictures.map((picture) =>
              [...picture.querySelectorAll('source')].flatMap((source) =>
                source.srcset.split(',').map((entry) => entry.trim().split(/\s+/)[0]),
              ),
            )
            const found = await Promise.all(
              copies.map(async (urls) => (await Promise.all(urls.map((url) => kept.match(url)))).some(Boolean)),
            )
            // One cached copy is enough for a picture, and a picture without sources counts as not
            // kept. Requiring more than one picture stops `every` from passing on an empty list.
            return pictures.length > 1 && found.every(Boolean)
          },
          `${layer(DETAIL)} .article__banner picture, ${layer(DETAIL)} .article__body picture`,
        ),
      )
      .toBe(true)

    await h.context.setOffline(true)
    page = await h.openApp(`#/${DETAIL}?id=${id}`)
    await expect.poll(() => body.innerText()).toBe(text)
    await expect.poll(() => page.locator(`${layer(DETAIL)} .offline-banner`).innerText()).toContain('保存的内容')
    await expect.poll(() => picturesShown(page, `${layer(DETAIL)} .article__banner img`)).toBe(true)
    // Lazy pictures load only near the viewport, so each is scrolled to before its width is
    // checked.
    for (const img of await body.locator('img').all()) await img.scrollIntoViewIfNeeded()
    await expect.poll(() => picturesShown(page, `${layer(DETAIL)} .article__body img`)).toBe(true)
    await calm(page)
    await h.screenshot('offline-article-saved')

    // Holds only while article 2 has not been read earlier in this context.
    page = await h.openApp(`#/${DETAIL}?id=2`)
    const state = page.locator(`${layer(DETAIL)} .page-state`)
    await expect.poll(() => state.innerText()).toContain('离线时无法阅读')
    await calm(page)
    await h.screenshot('offline-article-missing')
    await expectAccessible(page, 'article not saved, offline')
    // Back online, the article loads by itself.
    await h.context.setOffline(false)
    await expect.poll(() => body.innerText()).not.toBe('')
  })

  it('(e) the footer stops spinning offline and its retry loads the next page once back', async () => {
    const page = await openOnline()
    await cards(page).nth(9).waitFor()
    await h.context.setOffline(true)
    const footer = page.locator(`${layer(HOME)} .load-more`)
    await page.locator(scrollerOf(HOME)).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => footer.innerText()).toBe('网络不给力，点击重试')
    expect(await footer.locator('.load-more__spinner').count()).toBe(0)
    await calm(page)
    await h.screenshot('offline-footer-retry')
    // Counted before reconnecting, so that cards arriving from then on show as growth.
    const before = await cards(page).count()
    await h.context.setOffline(false)
    await footer.getByRole('button').click()
    await expect.poll(() => cards(page).count()).toBeGreaterThan(before)
  })

  it('(f) a refused search shows the server’s reason; a search that finds nothing says so', async () => {
    const page = await openOnline()
    await cards(page).first().waitFor()
    const search = page.locator(`${layer(HOME)} .feed__search input`)
    // Six words separated by spaces, one over the limit of five that the message names.
    await search.fill('电池 续航 充电 价格 车型 配置')
    await search.press('Enter')
    const state = page.locator(`${layer(HOME)} .page-state`)
    await expect.poll(() => state.innerText()).toBe('搜索词最多5个')
    await calm(page)
    await h.screenshot('search-refused')
    await search.fill('不存在的词语')
    await search.press('Enter')
    await expect.poll(() => state.innerText()).toBe('没有找到与"不存在的词语"相关的资讯')
    await calm(page)
    await h.screenshot('search-empty')
    await expectAccessible(page, 'search without results')
  })

  it('a dead article says so, with the way home', async () => {
    // One id is a well-formed number, the other no number at all; both must end in the same
    // message.
    for (const id of ['999999', 'abc']) {
      const page = await openOnline(`#/${DETAIL}?id=${id}`)
      const state = page.locator(`${layer(DETAIL)} .page-state`)
      await expect.poll(() => state.innerText()).toContain('文章不存在或已下线')
      expect(await page.locator(`${layer(DETAIL)}`).innerText()).not.toContain('推荐阅读')
      if (id === 'abc') {
        await calm(page)
        await h.screenshot('article-dead')
        await state.getByRole('button', { name: '回到首页' }).click()
        await pageOnTop(page, HOME)
      }
    }
  })

  it('(h) a new build deployed while the app is open offers "有新版本，点击刷新", which switches to it', async () => {
    const page = await openOnline()
    await cards(page).first().waitFor()
    const sw = path.join(appDir, 'sw.js')
    // Browsers compare the worker script byte for byte, so an added comment makes it a new version
    // without changing its behaviour.
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// next build\n')
    // The app looks for a new build each time it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const prompt = page.getByRole('button', { name: '有新版本，点击刷新' })
    await prompt.waitFor({ timeout: 20_000 })
    await calm(page)
    await h.screenshot('update-prompt')
    // A mark on `window` does not survive a new document, so its absence later proves a real
    // reload.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
    // The wait is registered before the click, otherwise a quick load event could be missed.
    await Promise.all([page.waitForEvent('load'), prompt.click()])
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false)
    await cards(page).first().waitFor()
  })
})
