/*
 * Checks in a browser what the app shows while a reply is late, when a request fails and when a
 * list has nothing in it. Where a test needs a slow or failing network, it installs a Playwright
 * route before the navigation that depends on it, then waits for the screen's own elements and
 * asserts on them. The first test opens and closes a page of its own; the other two get theirs
 * from the harness.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import path from 'node:path'
import { artifactsDir, useHarness } from './harness'
import { pageOnTop } from './reader'

const h = useHarness()

const layer = (route: string) => `.page-layer[data-route="${route}"]`

/** Holds every backend reply back by `ms`, as a slow mobile network would. */
async function slowBackend(page: Page, ms: number): Promise<void> {
  await page.route('**/openapis.php/**', async (route) => {
    // The page may be closed while replies are still held here; the catch keeps the late
    // continue() from ending as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue().catch(() => {})
  })
}

describe('loading and failure states', () => {
  it('the home feed draws a skeleton in the boxes of the cards to come: no layout shift, cold start included', async () => {
    const page = await h.context.newPage()
    // An init script runs before the page's own scripts, so shifts during the cold start are added
    // up too.
    await page.addInitScript(() => {
      const w = window as unknown as { cls: number }
      w.cls = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
          if (!entry.hadRecentInput) w.cls += entry.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // The browser flags a shift within 500 ms of a click as following input, and the observer
    // skips those. A 2000 ms delay puts the change from skeleton to cards well after the click, so
    // it is counted.
    await slowBackend(page, 2000)
    await page.goto(h.baseUrl + '/')
    const home = await pageOnTop(page, 'pages/index/index')
    // The first page travels with the start page; another category waits on the slow backend.
    await home.locator('.news-card').first().waitFor()
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await home.getByRole('button', { name: '#名车' }).click()
    await home.locator('.skeleton').waitFor()
    await page.screenshot({ path: path.join(artifactsDir, 'loading-home-skeleton.png') })
    await home.locator('.skeleton').waitFor({ state: 'detached', timeout: 10_000 })
    await home.locator('.news-card').first().waitFor()
    // Leaves time for late shifts to reach the sum before it is read.
    await page.waitForTimeout(1500)
    const cls = await page.evaluate(() => (window as unknown as { cls: number }).cls)
    expect(cls).toBeLessThanOrEqual(0.02)
    await page.close()
  })

  it('the company directory says it failed and offers a retry that works without a reload', async () => {
    // Read again by the route handler on each request, so setting it to false lets the retry
    // through with the same route still in place.
    let refuse = true
    // Opened first on a screen that never asks for the directory: a directory answered before
    // the refusal starts would leave a saved copy, shown instead of the failure.
    const page = await h.openApp('#/pages/protocol/aboutUs')
    await page.route('**/openapis.php/News/GetCompanyList', (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    )
    // Two addresses that differ only after the # do not load a new document. Passing through a
    // blank page forces a fresh start on the directory.
    await page.goto('about:blank')
    await page.goto(h.baseUrl + '/#/pages/company/company')
    const directory = await pageOnTop(page, 'pages/company/company')
    const state = directory.locator('.page-state')
    await expect.poll(() => state.innerText()).toContain('网络不给力，点击重试')
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await h.screenshot('company-failed')
    await expectAccessible(page, 'company directory failed')
    refuse = false
    await state.getByRole('button', { name: '重试' }).click()
    await directory.locator('.flow-card').first().waitFor()
  })

  it('an empty watchlist says how to follow a topic or a company', async () => {
    const page = await h.openApp('#/pages/myfocus/myfocus')
    const feed = await pageOnTop(page, 'pages/myfocus/myfocus')
    const state = feed.locator('.page-state')
    await expect.poll(() => state.innerText()).toContain('还没有关注任何话题或公司')
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await h.screenshot('myfocus-empty')
    expect(await page.locator(`${layer('pages/myfocus/myfocus')} .load-more__spinner`).count()).toBe(0)
  })
})
