/**
 * Every screen checked with axe-core against the WCAG 2.1 A/AA rules, signed out and signed in,
 * with the share sheet and the sign-out dialog open: no violation of any impact is allowed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeViolations, describeViolations, expectAccessible } from './axe'
import { useHarness } from './harness'
import { openScreen, pageOnTop, signInWithCode, topPage } from './reader'
import { ARTICLE, OPEN_SCREENS, SIGNED_IN_SCREENS } from './screens'

const h = useHarness()

const routeOf = (link: string) => link.split('?')[0]

const open = (page: Page, link: string) => openScreen(h, link)

/** Checks every screen before failing, so that one run lists all that is wrong. */
async function checkScreens(screens: [string, string][], signedIn: string): Promise<void> {
  const found: string[] = []
  for (const [name, link] of screens) {
    await open(h.page, link)
    for (const line of describeViolations(await axeViolations(h.page))) found.push(`${name}: ${line}`)
  }
  expect(found, `axe violations, ${signedIn}`).toEqual([])
}

describe('accessibility of every screen', () => {
  it('signed out', async () => {
    await h.openApp()
    await checkScreens(OPEN_SCREENS, 'signed out')
  })

  it('the share sheet open', async () => {
    const page = h.page
    await open(page, ARTICLE)
    await topPage(page).getByRole('button', { name: '分享' }).click()
    await page.getByRole('dialog', { name: '分享到' }).waitFor()
    await expectAccessible(page, 'share sheet')
  })

  it('signed in', async () => {
    const page = await h.openApp('#/pages/public/login')
    await signInWithCode(h, page, '13700137000')
    await pageOnTop(page, 'pages/index/index')
    await checkScreens(SIGNED_IN_SCREENS, 'signed in')
    await checkScreens(
      OPEN_SCREENS.filter(([, link]) => routeOf(link) !== 'pages/public/login'),
      'signed in',
    )
  })

  it('the sign-out dialog open', async () => {
    const page = h.page
    await open(page, 'pages/set/set')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').waitFor()
    await expectAccessible(page, 'sign-out dialog')
  })
})
