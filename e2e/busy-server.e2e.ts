import path from 'node:path'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { artifactsDir, useHarness } from './harness'
import { pageOnTop } from './reader'

const h = useHarness()

const BUSY = JSON.stringify({ status: 1, msg: '服务繁忙，请稍后再试', data: null })
const busy = (route: Route) =>
  route.fulfill({
    status: 503,
    headers: { 'retry-after': '5', 'content-type': 'application/json; charset=utf-8' },
    body: BUSY,
  })

/** A busy server for this page: the API for `apiMs` from now, and each built file the first time it is asked for. */
async function busyServer(page: Page, apiMs: number) {
  const failedOnce = new Set<string>()
  const busyUntil = { at: Date.now() + apiMs }
  await page.route('**/assets/**', (route) => {
    const url = route.request().url()
    if (failedOnce.has(url)) return route.continue()
    failedOnce.add(url)
    return busy(route)
  })
  await page.route('**/openapis.php/**', (route) => (Date.now() < busyUntil.at ? busy(route) : route.continue()))
  return busyUntil
}

describe('a reader on a busy server', () => {
  it('reaches the home feed and a shared article without touching anything', async () => {
    const page = await h.context.newPage()
    const busyUntil = await busyServer(page, 3_000)
    await page.goto(h.baseUrl + '/')
    const home = await pageOnTop(page, 'pages/index/index')
    await home.locator('.news-card').first().waitFor({ timeout: 15_000 })
    await page.locator('#start-screen').waitFor({ state: 'detached', timeout: 15_000 })

    busyUntil.at = Date.now() + 3_000
    await page.goto('about:blank')
    await page.goto(h.baseUrl + '/#/pages/article/detail?id=1')
    const article = await pageOnTop(page, 'pages/article/detail')
    // The page's code failed once and was fetched again; its request was refused busy, and
    // asked again after its Retry-After.
    await article.locator('.article__title').waitFor({ timeout: 15_000 })
    // The article itself never fell to its failed state (its comments, asked for while the server
    // was still busy, may offer 重试 of their own).
    const articleStates = () =>
      article.evaluate((el) => [...el.querySelectorAll('.page-state')].filter((s) => !s.closest('.comments')).length)
    expect(await articleStates()).toBe(0)
    await page.close()
  })

  it('says so on the start screen when nothing loads for 8 s, and a tap after recovery opens the page', async () => {
    const page = await h.context.newPage()
    const downUntil = Date.now() + 10_000
    // Everything but the start page itself.
    await page.route('**/*', (route) =>
      route.request().resourceType() !== 'document' && Date.now() < downUntil ? busy(route) : route.continue(),
    )
    const started = Date.now()
    await page.goto(h.baseUrl + '/#/pages/article/detail?id=1')
    const screen = page.locator('#start-screen')
    await screen.getByText('网络不给力，点击重试').waitFor({ timeout: 12_000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_500)
    // The logo failed with everything else: it is not drawn as a broken picture.
    const brokenPictures = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('#start-screen img')].filter(
          (img) => !(img.complete && img.naturalWidth > 0) && img.getClientRects().length > 0,
        ).length,
    )
    expect(brokenPictures).toBe(0)
    await page.screenshot({ path: path.join(artifactsDir, 'start-screen-gave-up.png') })
    await expectAccessible(page, 'start screen after giving up')
    await page.waitForTimeout(Math.max(0, downUntil - Date.now()))
    await screen.getByRole('button', { name: '重试' }).click()
    const article = await pageOnTop(page, 'pages/article/detail')
    await article.locator('.article__title').waitFor({ timeout: 10_000 })
    await page.close()
  })
})
