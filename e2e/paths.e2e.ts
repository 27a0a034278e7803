/**
 * Path addresses in a browser: the link the share panel copies opens the same article in a browser
 * that has never seen the app, the app takes it as its own page (its navigation and back as
 * ever), and the hash addresses shared before keep opening their pages.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { artifactsDir, useHarness } from './harness'

const h = useHarness()

const TOP = '.page-layer:not(.page-layer--covered)'
const DETAIL = 'pages/article/detail'
const LIST = 'pages/article/list'
const topTitle = (page: Page) => page.locator(`${TOP} .title-bar__title`)

async function onTop(page: Page, route: string) {
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor()
}

describe('path addresses', () => {
  it('the share panel copies a path address that opens the same article in a fresh browser', async () => {
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    const page = await h.openApp('#/pages/article/detail?id=3')
    await onTop(page, DETAIL)
    await expect.poll(() => topTitle(page).innerText()).not.toBe('Ambrel')
    const title = await topTitle(page).innerText()
    await page.locator(`${TOP} [aria-label="分享"]`).click()
    const panel = page.locator(`.page-layer[data-route="${DETAIL}"] .own-share`)
    await panel.getByRole('button', { name: '微信' }).click()
    await panel.waitFor({ state: 'hidden' })
    // The copied text is the title, then the link.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const link = copied.split(' ').pop()!
    expect(copied).toBe(`${title} ${h.baseUrl}/news/3`)

    const fresh = await h.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    try {
      const reader = await fresh.newPage()
      const errors: Error[] = []
      reader.on('pageerror', (error) => void errors.push(error))
      const answer = await reader.goto(link)
      expect(answer?.status()).toBe(200)
      // The head a link preview reads is there before any script has run.
      expect(await reader.locator('meta[property="og:title"]').getAttribute('content')).toBe(`${title} - Ambrel`)
      // The card a chat app shows for the link: a 1200 × 630 picture of our own.
      const card = await fresh.request.get((await reader.locator('meta[property="og:image"]').getAttribute('content'))!)
      expect([card.status(), card.headers()['content-type']]).toEqual([200, 'image/jpeg'])
      fs.mkdirSync(artifactsDir, { recursive: true })
      fs.writeFileSync(path.join(artifactsDir, 'share-card.jpg'), await card.body())
      await onTop(reader, DETAIL)
      await expect.poll(() => topTitle(reader).innerText()).toBe(title)
      // The page keeps its own address while it is shown.
      expect(new URL(reader.url()).pathname).toBe('/news/3')
      await reader.waitForTimeout(800)
      await reader.screenshot({ path: path.join(artifactsDir, 'path-article-app.png') })

      // Within the app, its other pages go to their hash addresses; back returns to the path page.
      const topic = reader.locator(`${TOP} .article__topic`)
      await topic.click()
      await onTop(reader, LIST)
      expect(new URL(reader.url()).hash).toMatch(/^#\/pages\/article\/list\?topic=/)
      await reader.goBack()
      await onTop(reader, DETAIL)
      await expect.poll(() => new URL(reader.url()).pathname + new URL(reader.url()).hash).toBe('/news/3')
      // Once the page going away has gone.
      await expect.poll(() => reader.locator(TOP).count()).toBe(1)
      expect(await topTitle(reader).innerText()).toBe(title)
      expect(errors).toEqual([])
    } finally {
      await fresh.close()
    }
  })

  it('an article at its path address is readable with script turned off', async () => {
    const noScript = await h.browser.newContext({ viewport: { width: 375, height: 667 }, javaScriptEnabled: false })
    try {
      const reader = await noScript.newPage()
      await reader.goto(`${h.baseUrl}/news/3`)
      const shot = reader.locator('#first-screen[data-route="pages/article/detail"]')
      await shot.waitFor()
      const title = await reader.locator('meta[property="og:title"]').getAttribute('content')
      expect(await shot.locator('.title-bar__title').innerText()).toBe(title!.replace(/ - Ambrel$/, ''))
      // The body's own text, drawn by the server.
      expect((await shot.locator('.article__body').innerText()).length).toBeGreaterThan(100)
      await reader.screenshot({ path: path.join(artifactsDir, 'path-article-no-script.png') })
    } finally {
      await noScript.close()
    }
  })

  it('a list opens at its path address as the app draws it', async () => {
    const page = await h.openApp()
    await page.goto(`${h.baseUrl}/category/6`)
    await onTop(page, LIST)
    await page.locator(`${TOP} .news-card, ${TOP} .zt-card`).first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/category/6')
    expect(await page.title()).not.toBe('')
  })

  it('an old hash address still opens its article', async () => {
    const page = await h.openApp('#/pages/article/detail?id=3')
    await onTop(page, DETAIL)
    await expect.poll(() => topTitle(page).innerText()).not.toBe('Ambrel')
    expect(new URL(page.url()).hash).toBe('#/pages/article/detail?id=3')
  })
})
