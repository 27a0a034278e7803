import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { settled } from './reader'

const h = useHarness()

const HOME = '.page-layer[data-route="pages/index/index"]'
const ENTRY = `${HOME} .article-list__entry`

const scroller = (page: Page) => page.locator(`${HOME} .page-frame__scroll`)
const tab = (page: Page, name: string) => page.locator(`${HOME} .feed__tab`, { hasText: name })
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop)

/** Loads the shown category to its end, as a reader scrolling down would. */
async function loadToEnd(page: Page) {
  const footer = page.locator(`${HOME} .load-more`)
  // Each page asked for is waited for, however slow its answer, before the next scroll.
  await expect
    .poll(
      async () => {
        const text = await footer.innerText().catch(() => '')
        if (text !== '正在加载...') await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return text
      },
      { timeout: 30_000, message: 'the feed never ended' },
    )
    .toBe('没有更多数据了')
}

/** Scrolls to `top` and waits for the window to be drawn there. */
async function scrollTo(page: Page, top: number) {
  await scroller(page).evaluate((el, y) => el.scrollTo(0, y), top)
  await settled(page)
}

/**
 * Samples, on every frame from now on until `stop`, what the frame is about to paint: how many
 * entries stand on screen below the header. Taken after layout, just before paint (a resize
 * observer on a box changed in each frame), so a frame fixed up by a later callback is not counted.
 */
async function sampleFrames(page: Page) {
  await page.evaluate((home) => {
    const w = window as unknown as { __frames: number[]; __stopFrames: () => void }
    const box = document.querySelector<HTMLElement>(`${home} .page-frame__scroll`)!
    const probe = document.body.appendChild(document.createElement('div'))
    probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;pointer-events:none'
    w.__frames = []
    const seen = new ResizeObserver(() => {
      const bottom = box.getBoundingClientRect().bottom
      const head = document.querySelector(`${home} .feed__head`)!.getBoundingClientRect().bottom
      const drawn = Array.from(
        document.querySelectorAll(`${home} .article-list__entry, ${home} .skeleton__news-card`),
      ).filter((e) => {
        const r = e.getBoundingClientRect()
        return r.height > 0 && r.bottom > head && r.top < bottom
      })
      w.__frames.push(drawn.length)
    })
    seen.observe(probe)
    let n = 0
    let frame = 0
    const tick = () => {
      probe.style.width = `${(n++ % 2) + 1}px`
      frame = requestAnimationFrame(tick)
    }
    tick()
    w.__stopFrames = () => {
      cancelAnimationFrame(frame)
      seen.disconnect()
      probe.remove()
    }
  }, HOME)
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stopFrames: () => void }
      w.__stopFrames()
      return w.__frames
    })
}

/** Notes every entry added to the list from now on; `stop` tells how many of them are still drawn. */
async function watchAddedEntries(list: Locator) {
  await list.evaluate((ul) => {
    const w = window as unknown as { __added: Element[]; __addedWatch: MutationObserver }
    w.__added = []
    w.__addedWatch = new MutationObserver((changes) => {
      for (const c of changes) for (const n of Array.from(c.addedNodes)) if (n instanceof Element) w.__added.push(n)
    })
    w.__addedWatch.observe(ul, { childList: true })
  })
  return () =>
    list.evaluate(() => {
      const w = window as unknown as { __added: Element[]; __addedWatch: MutationObserver }
      w.__addedWatch.disconnect()
      return { added: w.__added.length, kept: w.__added.filter((e) => e.isConnected).length }
    })
}

describe('a long feed drawn in part', () => {
  it('switches between two long categories drawing each at its own place, from the first frame', async () => {
    const page = await h.openApp('#/')
    await page.locator(ENTRY).first().waitFor()
    await loadToEnd(page)
    expect(Number(await page.locator(ENTRY).first().getAttribute('aria-setsize'))).toBeGreaterThan(60)
    await tab(page, '@公司').click()
    await page.locator(ENTRY).first().waitFor()
    await loadToEnd(page)
    expect(Number(await page.locator(ENTRY).first().getAttribute('aria-setsize'))).toBeGreaterThan(60)
    await scrollTo(page, 1500)
    await tab(page, '推荐').click()
    await scrollTo(page, 4000)

    for (const [name, at] of [
      ['@公司', 1500],
      ['推荐', 4000],
    ] as const) {
      const frames = await sampleFrames(page)
      const added = await watchAddedEntries(page.locator(`${HOME} .article-list`))
      await tab(page, name).click()
      await page.waitForTimeout(500)
      expect(Math.abs((await scrollTop(page)) - at), name).toBeLessThanOrEqual(1)
      // No frame without entries on screen, and no entry drawn for the old place and dropped.
      const counts = await frames()
      expect(counts.length).toBeGreaterThan(5)
      expect(Math.min(...counts), `${name}: ${counts.join(' ')}`).toBeGreaterThan(0)
      const { added: drawn, kept } = await added()
      expect(kept, name).toBe(drawn)
    }
  })

  it('pulled down, starts again at its first page at the top, every frame drawn', async () => {
    const page = await h.openApp('#/')
    await page.locator(ENTRY).first().waitFor()
    await loadToEnd(page)
    expect(Number(await page.locator(ENTRY).first().getAttribute('aria-setsize'))).toBeGreaterThan(60)
    await scrollTo(page, 0)
    // A keyboard reader's place in the list: a title under the carousel.
    await page
      .locator(`${ENTRY} .news-card__title`)
      .nth(2)
      .evaluate((a: HTMLElement) => a.focus({ preventScroll: true }))
    const focused = await page.evaluate(() => document.activeElement?.textContent)

    const frames = await sampleFrames(page)
    const box = (await scroller(page).boundingBox())!
    const refreshed = page.waitForResponse(
      (r) => r.url().includes('/News/SearchNews') && /(^|&)page=1(&|$)/.test(r.request().postData() ?? ''),
    )
    // By a finger, which moves no focus.
    const touch = await page.context().newCDPSession(page)
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      touch.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 180, y: box.y + y }],
      })
    await finger('touchStart', 120)
    for (let y = 130; y <= 320; y += 30) await finger('touchMove', y)
    await finger('touchEnd', 320)
    await refreshed
    await expect.poll(() => page.locator(`${HOME} .pull-down`).innerText()).toBe('')
    await page.waitForTimeout(300)
    const counts = await frames()
    expect(Math.min(...counts), counts.join(' ')).toBeGreaterThan(0)

    // The first page again, drawn whole, from the top, its first card under the carousel.
    expect(await scrollTop(page)).toBe(0)
    expect(await page.locator(ENTRY).count()).toBe(10)
    expect(await page.locator(ENTRY).first().getAttribute('aria-setsize')).toBeNull()
    const list = (await page.locator(`${HOME} .article-list`).boundingBox())!
    const carousel = (await page.locator(`${HOME} .feed__carousel`).boundingBox())!
    expect(list.y).toBeGreaterThanOrEqual(carousel.y + carousel.height - 1)
    expect(list.y - (carousel.y + carousel.height)).toBeLessThan(20)
    // The focused title is one of those drawn again: the focus stays on it, not lost to the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(focused)
    await h.screenshot('long-feed-refreshed')

    // And it pages on from there: the next page once, appended.
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/News/SearchNews')) pages.push(new URLSearchParams(r.postData() ?? '').get('page')!)
    })
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.locator(ENTRY).count()).toBe(20)
    expect(pages).toEqual(['2'])
  })

  it('fetches the pictures of a list only as they come near the screen, and nothing moves when they come', async () => {
    const page = await h.openApp('#/')
    await page.locator(ENTRY).first().waitFor()
    await page.evaluate(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift' })
    })
    // The topics: cards with a picture across the screen, several screens of them.
    await tab(page, '专题').click()
    const cards = page.locator(`${HOME} .zt-card`)
    await cards.nth(5).waitFor()
    const screen = (await scroller(page).boundingBox())!
    /** Each card's top below the screen's top, and whether it has asked for its picture. */
    const cardState = () =>
      cards.evaluateAll((list) =>
        list.map((card) => ({
          top: card.getBoundingClientRect().top,
          asked: card.querySelector('img') !== null,
          shown: Boolean(card.querySelector('img')?.complete && card.querySelector('img')!.naturalWidth > 0),
        })),
      )
    /** Whether every card standing on the screen now shows its picture. */
    const screenShown = async () =>
      (await cardState())
        .filter((c) => c.top + 100 > screen.y && c.top < screen.y + screen.height)
        .every((c) => c.shown)
    await expect.poll(screenShown).toBe(true)
    const before = await cardState()
    const reach = screen.y + screen.height * 1.5
    expect(before.filter((c) => c.top < screen.y + screen.height).every((c) => c.shown)).toBe(true)
    expect(before.filter((c) => c.top > reach + 1).length).toBeGreaterThan(2)
    expect(before.filter((c) => c.top > reach + 1).some((c) => c.asked)).toBe(false)

    // Scrolled down a screen at a time (short of the first page's end), those near the screen
    // come, and only those.
    for (let i = 1; i <= 2; i++) {
      await scrollTo(page, i * screen.height)
      await expect.poll(screenShown).toBe(true)
      const now = await cardState()
      expect(now.filter((c) => c.top > reach + 1).some((c) => c.asked)).toBe(false)
    }
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.02)
    await h.screenshot('long-feed-topic-pictures')
  })
})
