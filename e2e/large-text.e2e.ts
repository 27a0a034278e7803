/**
 * Every screen with the browser's text at 200 %: each is screenshotted, no two visible controls
 * overlap, no title is cut at its side, card titles keep room for more than a few characters and
 * a card's date and view count show whole.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { openScreen, pageOnTop, settled, signInWithCode } from './reader'
import { OPEN_SCREENS, SIGNED_IN_SCREENS } from './screens'

const h = useHarness()

/** Controls placed over another on purpose: a button on a picture that is itself a link. */
const MEANT_TO_OVERLAP: [string, string][] = [['.carousel__pause', '.slide']]

/** The reader's text size in the browser, as its settings would set it (16 px is 100 %). */
async function setBrowserTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } })
}

/** What is wrong with the layout of what the reader sees now, one line each. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((meant) => {
    const faults: string[] = []
    const describe = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '') +
      ` "${(el.textContent ?? '').trim().slice(0, 12)}"`
    // The part of an element its scrolling or clipping ancestors let the reader see.
    const shown = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect()
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const c = up.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
      return { left, top, right, bottom, width: right - left, height: bottom - top }
    }
    const visible = (el: Element) => {
      const r = shown(el)
      if (r.width < 4 || r.height < 4) return false
      if (el.closest('[inert], [aria-hidden="true"]')) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    const controls = Array.from(
      document.querySelectorAll(
        'a[href], button, input:not([type="radio"]), select, textarea, [role="button"], [role="switch"], [role="link"], label:has(input[type="radio"])',
      ),
    ).filter(visible)
    const meantPair = (a: Element, b: Element) =>
      meant.some(([x, y]) => (a.matches(x) && b.closest(y)) || (b.matches(x) && a.closest(y)))
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]
        const b = controls[j]
        if (a.contains(b) || b.contains(a) || meantPair(a, b)) continue
        const ra = shown(a)
        const rb = shown(b)
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
        const hgt = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
        if (w > 1 && hgt > 1) faults.push(`overlap: ${describe(a)} and ${describe(b)}`)
      }
    }
    const titles = Array.from(document.querySelectorAll('h1, h2, h3, [class*="title"]')).filter(visible)
    for (const t of titles) {
      const el = t as HTMLElement
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`cut at the side: ${describe(el)}`)
    }
    // A box that hides what does not fit and holds text that does not fit: unless it shows a
    // set number of lines on purpose, text is cut off at its foot.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.page-layer *, .tab-bar *'))) {
      const style = getComputedStyle(el)
      if (style.overflowY !== 'hidden' && style.overflowY !== 'clip') continue
      if (style.webkitLineClamp !== 'none' || !visible(el) || !(el.textContent ?? '').trim()) continue
      if (el.scrollHeight > el.clientHeight + 1) faults.push(`cut at the foot: ${describe(el)}`)
    }
    // A card's date and view count are read whole or not at all: "2…" tells nothing.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.news-card__tag'))) {
      if (visible(el) && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${describe(el)}`)
    }
    for (const t of Array.from(document.querySelectorAll('.news-card__title'))) {
      if (!visible(t)) continue
      const size = parseFloat(getComputedStyle(t).fontSize)
      if (t.getBoundingClientRect().width < 6 * size) faults.push(`squeezed: ${describe(t)}`)
    }
    return faults
  }, MEANT_TO_OVERLAP)
}

async function checkScreens(screens: [string, string][], who: string): Promise<void> {
  const found: string[] = []
  for (const [name, link] of screens) {
    const page = await openScreen(h, link)
    await setBrowserTextSize(page, 200)
    await settled(page)
    await h.screenshot(`large-text-${who}-${name.replace(/\s+/g, '-')}`)
    for (const fault of await layoutFaults(page)) found.push(`${name}: ${fault}`)
  }
  expect(found, `layout faults at 200 % text, ${who}`).toEqual([])
}

/** The browser's zoom at `percent`: the 375 × 667 screen then lays out at its share of CSS pixels. */
async function setBrowserZoom(page: Page, percent: number): Promise<void> {
  await page.setViewportSize({ width: Math.round((375 * 100) / percent), height: Math.round((667 * 100) / percent) })
}

async function checkZoomedScreens(screens: [string, string][], who: string): Promise<void> {
  const found: string[] = []
  for (const [name, link] of screens) {
    const page = await openScreen(h, link)
    await setBrowserZoom(page, 200)
    await settled(page)
    await h.screenshot(`zoom-${who}-${name.replace(/\s+/g, '-')}`)
    for (const fault of await layoutFaults(page)) found.push(`${name}: ${fault}`)
    await setBrowserZoom(page, 100)
  }
  expect(found, `layout faults at 200 % zoom, ${who}`).toEqual([])
}

describe('200 % browser zoom', () => {
  it('signed out: every screen reflows', async () => {
    await h.openApp()
    await checkZoomedScreens(OPEN_SCREENS, 'signed-out')
  })

  it('signed in: every screen reflows', async () => {
    const page = await h.openApp('#/pages/public/login')
    await signInWithCode(h, page, '13400134000')
    await pageOnTop(page, 'pages/index/index')
    await checkZoomedScreens(SIGNED_IN_SCREENS, 'signed-in')
    // Signed out again, for the journeys after this one that sign in on the login page.
    await page.evaluate(() => localStorage.removeItem('userInfo'))
  })
})

describe('200 % text', () => {
  it('signed out: every screen reflows', async () => {
    await h.openApp()
    await checkScreens(OPEN_SCREENS, 'signed-out')
  })

  it('signed in: every screen reflows', async () => {
    const page = await h.openApp('#/pages/public/login')
    await signInWithCode(h, page, '13600136000')
    await pageOnTop(page, 'pages/index/index')
    await checkScreens(SIGNED_IN_SCREENS, 'signed-in')
  })
})

describe('the brand picker at 200 % text', () => {
  it('fills the window to its foot, and a letter lands at once with its header alone at the top', async () => {
    const page = await openScreen(h, 'pages/set/indexes')
    await setBrowserTextSize(page, 200)
    const picker = page.locator('.page-layer[data-route="pages/set/indexes"] .indexes')
    await picker.locator('.indexes__brand').first().waitFor()
    await settled(page)
    // The list's foot is the window's: nothing of it hangs below, and the page around it never scrolls.
    const fit = await picker.evaluate((el) => {
      const list = el.querySelector('.indexes__list')!.getBoundingClientRect()
      const frame = el.closest('.page-frame__scroll')!
      return { foot: Math.round(list.bottom), frameScrolls: frame.scrollHeight - frame.clientHeight > 1 }
    })
    expect(fit).toEqual({ foot: await page.evaluate(() => innerHeight), frameScrolls: false })

    for (const letter of ['G', 'C', 'M']) {
      await picker.locator('.indexes__bar-entry', { hasText: new RegExp(`^${letter}$`) }).tap()
      // At the next frame the list is there already, with no header of another group in sight at the top.
      const landed = await picker.evaluate(
        (el, letter) =>
          new Promise((resolve) =>
            requestAnimationFrame(() => {
              const list = el.querySelector<HTMLElement>('.indexes__list')!
              const top = list.getBoundingClientRect().top
              const atTop = [...el.querySelectorAll('.indexes__letter')]
                .filter((head) => {
                  const r = head.getBoundingClientRect()
                  return r.bottom > top + 1 && r.top < top + 3 * r.height
                })
                .map((head) => head.textContent)
              resolve({ atTarget: list.scrollTop === document.getElementById('indexes-' + letter)!.offsetTop, atTop })
            }),
          ),
        letter,
      )
      expect(landed).toEqual({ atTarget: true, atTop: [letter] })
    }
    await h.screenshot('large-text-brand-picker-after-jump')
  })
})
