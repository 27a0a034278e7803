/**
 * What a new reader trips on first: focus rings drawn for focus the app moved, the article lost
 * at sign-in, pages closed by a restart coming back through the browser's history.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { nextSmsCode, openScreen, pageOnTop, topPage } from './reader'

const h = useHarness()

const DETAIL = 'pages/article/detail'
const HOME = 'pages/index/index'

/** What has focus and whether a ring is drawn around it. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    return { tag: el.tagName.toLowerCase(), ring: getComputedStyle(el).outlineStyle !== 'none' }
  })

/** Waits until the page at `route` is the only one on top (a page leaving may still be drawn). */
async function onlyOnTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topPage(page).count()).toBe(1)
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route)
}

/** Follows a link inside the open app, as a shared link opened in the same tab would be. */
const followLink = (page: Page, link: string) => page.evaluate((hash) => void (location.hash = hash), '#/' + link)

describe('focus marks', () => {
  it('focus the app moves draws no ring for a reader who taps, and one for a reader on the keys', async () => {
    const page = await openScreen(h, HOME)
    const home = await pageOnTop(page, HOME)
    await home.locator('.news-card').first().waitFor()

    await followLink(page, DETAIL + '?id=1')
    await pageOnTop(page, DETAIL)
    await expect.poll(() => focusRing(page)).toEqual({ tag: 'h1', ring: false })
    await h.screenshot('details-deep-link-title')

    await page.goBack()
    await onlyOnTop(page, HOME)
    await page.waitForTimeout(100)
    expect((await focusRing(page)).ring).toBe(false)
    await page.goForward()
    await onlyOnTop(page, DETAIL)
    await expect.poll(() => focusRing(page)).toEqual({ tag: 'h1', ring: false })

    // A reader on the keys keeps seeing where focus went.
    await page.keyboard.press('Tab')
    await followLink(page, DETAIL + '?id=2')
    await onlyOnTop(page, DETAIL)
    await expect.poll(() => focusRing(page)).toEqual({ tag: 'h1', ring: true })
  })
})

describe('signing in from an article', () => {
  it('returns to the same article, and history does not bring the closed pages back', async () => {
    const page = await openScreen(h, DETAIL + '?id=3')
    const article = await pageOnTop(page, DETAIL)
    const title = (await article.locator('h1').textContent())!.trim()
    expect(title).not.toBe('')

    await followLink(page, 'pages/public/login')
    const login = await pageOnTop(page, 'pages/public/login')
    await login.locator('#login-mobile').fill('13500135000')
    const sent = h.readSmsOutbox().length
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.locator('#login-code').fill(await nextSmsCode(h, sent))
    await login.getByRole('button', { name: '手机号登录' }).click()
    const back = await pageOnTop(page, DETAIL)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + DETAIL + '?id=3')
    await expect.poll(() => back.locator('h1').textContent()).toBe(title)

    // Forward is where the login page was: it stays closed.
    await page.goForward()
    await page.waitForTimeout(800)
    expect(await page.locator('.page-layer[data-route="pages/public/login"]').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + DETAIL + '?id=3')
    // Back leaves the app: the restart left no page below the article.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
