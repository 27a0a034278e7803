/**
 * Every screen checked with axe-core against the WCAG 2.1 A/AA rules, in the light and the dark
 * theme, signed out and signed in, with the share sheet, the picture viewer and the sign-out
 * dialog open: no violation of any impact is allowed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeViolations, describeViolations, expectAccessible } from './axe'
import { useHarness } from './harness'
import { openScreen, pageOnTop, settled, signInWithCode, topPage } from './reader'
import { ARTICLE, OPEN_SCREENS, SIGNED_IN_SCREENS } from './screens'

const h = useHarness()

const routeOf = (link: string) => link.split('?')[0]

const open = (page: Page, link: string) => openScreen(h, link)

/** Checks every screen, in the light and the dark theme, before failing, so that one run lists all that is wrong. */
async function checkScreens(screens: [string, string][], signedIn: string): Promise<void> {
  const found: string[] = []
  for (const [name, link] of screens) {
    await open(h.page, link)
    for (const colorScheme of ['light', 'dark'] as const) {
      await h.page.emulateMedia({ colorScheme })
      for (const line of describeViolations(await axeViolations(h.page))) found.push(`${name}, ${colorScheme}: ${line}`)
    }
    await h.page.emulateMedia({ colorScheme: 'light' })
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
    await topPage(page).getByRole('button', { name: '分享', exact: true }).click()
    await page.getByRole('dialog', { name: '分享到' }).waitFor()
    await expectAccessible(page, 'share sheet')
  })

  it('the picture viewer open', async () => {
    const page = h.page
    await open(page, 'pages/article/detail?id=3')
    await topPage(page).getByRole('button', { name: '图片 1/3' }).click()
    await page.locator('.image-viewer').waitFor()
    await settled(page)
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      await expectAccessible(page, `picture viewer, ${colorScheme}`)
    }
    await page.emulateMedia({ colorScheme: 'light' })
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

/** The contrast of the focus ring on the focused element against what is drawn behind it. */
function focusRingContrast(page: Page): Promise<{ tag: string; visible: boolean; ratio: number }> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const el = document.activeElement as HTMLElement
    let ground = el
    while (ground.parentElement) {
      const bg = getComputedStyle(ground).backgroundColor
      if (rgb(bg)[3] !== 0 && bg !== 'transparent') break
      ground = ground.parentElement
    }
    const [a, b] = [
      luminance(rgb(getComputedStyle(el).outlineColor)),
      luminance(rgb(getComputedStyle(ground).backgroundColor)),
    ]
    return {
      tag: el.tagName.toLowerCase(),
      visible: el.matches(':focus-visible'),
      ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
    }
  })
}

describe('the focus ring', () => {
  it.each(['light', 'dark'] as const)(
    'stands out on the title bar, where a page opened by keyboard puts focus (%s)',
    async (colorScheme) => {
      const page = await h.openApp('#/pages/protocol/aboutUs')
      await page.emulateMedia({ colorScheme })
      const about = await pageOnTop(page, 'pages/protocol/aboutUs')
      // A key pressed first: the browser then shows the ring for focus moved by the page itself.
      await page.keyboard.press('Tab')
      await about.locator('h1').evaluate((title) => {
        title.setAttribute('tabindex', '-1')
        ;(title as HTMLElement).focus()
      })
      const ring = await focusRingContrast(page)
      expect(ring).toMatchObject({ tag: 'h1', visible: true })
      // Non-text contrast: at least 3:1 against the bar it is drawn on.
      expect(ring.ratio).toBeGreaterThanOrEqual(3)
    },
  )
})
