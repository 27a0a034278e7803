/** What journeys do as a reader would: find the page on top, sign in with a code from the outbox. */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Harness } from './harness'

/** The page the reader sees: the one layer of the stack not covered by another. */
export const topPage = (page: Page): Locator => page.locator('.page-layer:not(.page-layer--covered)')

/** Waits until the page at `route` ("pages/...") is the one on top, and gives it. */
export async function pageOnTop(page: Page, route: string): Promise<Locator> {
  const layer = page.locator(`.page-layer:not(.page-layer--covered)[data-route="${route}"]`)
  await layer.waitFor()
  return layer
}

/**
 * Waits until every finite CSS transition and animation on the page has ended (a spinner's endless
 * one is not waited for) and two more frames are drawn: the state a screenshot or a check of what
 * is drawn should see, instead of a fixed pause.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)))
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
}

/** Waits for the development gateway to write one more SMS and gives its code. */
export async function nextSmsCode(h: Harness, sentBefore: number): Promise<string> {
  await expect.poll(() => h.readSmsOutbox().length).toBeGreaterThan(sentBefore)
  return /\d{6}/.exec(h.readSmsOutbox().at(-1)!.text)![0]
}

/** Signs in on the login page on top with `phone` and the code sent to it. */
export async function signInWithCode(h: Harness, page: Page, phone: string): Promise<void> {
  await submitSignIn(h, page, phone)
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'visible', timeout: 5000 })
}

/** Fills in the login page on top with `phone` and the code sent to it, and taps to sign in. */
export async function submitSignIn(h: Harness, page: Page, phone: string): Promise<void> {
  const login = await pageOnTop(page, 'pages/public/login')
  await login.locator('#login-mobile').fill(phone)
  const sent = h.readSmsOutbox().length
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.locator('#login-code').fill(await nextSmsCode(h, sent))
  await login.getByRole('button', { name: '手机号登录' }).click()
}

/** Opens the app at `link` ("pages/...") and waits until the page has what it asked the server for. */
export async function openScreen(h: Harness, link: string): Promise<Page> {
  const page = await h.openApp('#/' + link)
  await page.locator('#start-screen').waitFor({ state: 'detached' })
  await page.locator('.page-layer').first().waitFor()
  await page.waitForLoadState('networkidle')
  return page
}
