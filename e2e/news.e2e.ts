/*
 * Drives the news pages in a browser through one shared harness and checks what a reader would
 * see: the home feed, articles, topic and company lists, search, sharing and the carousel. Pages
 * are found by their layer's route, and moving between them is confirmed by waiting for the
 * uncovered layer to carry the expected route. Some tests open the app afresh, while others carry
 * on with `h.page` and expect it to stand on the home feed. Order therefore matters: a test that
 * leaves another page, category or stored favourite behind changes what the next one finds.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { settled } from './reader'

const h = useHarness()

/**
 * A page opened over another leaves the lower layer in the document, so a bare `.page-layer` could
 * match several. This picks the layer not covered.
 */
const TOP = '.page-layer:not(.page-layer--covered)'
const HOME = 'pages/index/index'
/**
 * Matches by route whether the layer is covered or not, so finding something here does not prove
 * that the page is in front; `onTop` does that.
 */
const layer = (route: string) => `.page-layer[data-route="${route}"]`
const scrollerOf = (route: string) => `${layer(route)} .page-frame__scroll`
const topTitle = (page: Page) => page.locator(`${TOP} .title-bar__title`)

async function onTop(page: Page, route: string) {
  // `waitFor` waits for the layer to be visible and throws on timeout, so callers need no
  // assertion of their own.
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor()
}

/** The titles of the cards the home feed shows now. */
const feedTitles = (page: Page) =>
  page.locator(`${layer(HOME)} .news-card__title, ${layer(HOME)} .zt-card__title`).allInnerTexts()

/** Scrolls the page at `route` to its end until its footer reads the no-more text. */
async function scrollToEnd(page: Page, route: string) {
  // Scrolls the frame inside the page's layer, not the window; with several layers in the document
  // each route has its own scroller.
  const scroller = page.locator(scrollerOf(route))
  const footer = page.locator(`${layer(route)} .load-more`)
  // Each page asked for is waited for, however slow its answer, before the next scroll.
  await expect
    .poll(
      async () => {
        const text = await footer.innerText()
        // No scroll is sent while a page is loading. Otherwise the scroll comes after the text was
        // read, so its effect shows in a later poll: an idle footer is read, the scroll asks for a
        // page, the loading text holds further scrolls back, and the no-more text ends the loop.
        if (text !== '正在加载...') await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return text
      },
      { timeout: 30_000, message: `the list at ${route} never ended` },
    )
    .toBe('没有更多数据了')
}

describe('news reading in a browser', () => {
  it('a cold start shows the carousel counter and article cards', async () => {
    const page = await h.openApp('#/')
    await onTop(page, HOME)
    const counter = page.locator(`${layer(HOME)} .feed__counter`)
    await counter.waitFor()
    // The counter must start on the first slide and give a total without a leading zero: "1/5"
    // passes, "1/0" and "2/5" do not.
    expect(await counter.innerText()).toMatch(/^1\/[1-9]\d*$/)
    const slides = Number((await counter.innerText()).split('/')[1])
    // A lower bound, since the carousel may hold more slide elements than the counter counts. With
    // "1/5" at least five must be there.
    expect(await page.locator(`${layer(HOME)} .carousel__slide`).count()).toBeGreaterThanOrEqual(slides)
    await page
      .locator(`${layer(HOME)} .news-card`)
      .first()
      .waitFor()
    expect((await feedTitles(page)).length).toBeGreaterThan(3)
    expect(await page.locator(`${layer(HOME)} .feed__tab[aria-current="true"]`).innerText()).toBe('推荐')
    await page.waitForTimeout(1500)
    await h.screenshot('news-home')
  })

  it('draws the first articles and slide from the start page while the news request is still unanswered', async () => {
    // Each intercepted request is parked here as a function that lets it go. The route handler
    // itself answers nothing, so the request stays pending until its function is called.
    const held: Array<() => Promise<void>> = []
    // Set before the app opens, so that the very first news request is caught. It is set on the
    // context, which outlives this page, and so has to be taken off again at the end.
    await h.context.route('**/openapis.php/News/SearchNews', (route) => void held.push(() => route.continue()))
    try {
      const page = await h.openApp('#/')
      await page
        .locator(`${layer(HOME)} .news-card`)
        .first()
        .waitFor()
      await page.locator(`${layer(HOME)} .feed__counter`).waitFor()
      expect((await feedTitles(page)).length).toBeGreaterThan(3)
      // The first slide's picture was asked for by the start page's own first screen, ahead of any
      // script, as the very file the slide then shows: it is fetched once. The other slides wait
      // until the carousel moves.
      const first = page.locator(`${layer(HOME)} .slide__img`).first()
      expect(await first.getAttribute('loading')).toBe('eager')
      // Both halves are needed: an image without a source also counts as complete, and
      // `currentSrc` is filled in before the file has arrived. The poll passes once a chosen file
      // has finished loading.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBeTruthy()
      const shown = await first.evaluate((img: HTMLImageElement) => img.currentSrc)
      expect(shown).toMatch(/\/static\/covers\/720\/[a-z0-9-]+\.webp$/)
      const fetched = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.includes('/covers/')),
      )
      // The slide's copies and its full picture; the list may show the same cover at its own size.
      const name = /([a-z0-9-]+)\.webp$/.exec(shown)![1]
      // For a slide shown from `/covers/720/abc.webp` this matches that file,
      // `/covers/360/abc.webp` and `/covers/abc.png`, but no other cover and no other size folder.
      const slideFiles = new RegExp(`/covers/((360|720)/${name}\\.webp|${name}\\.png)$`)
      // Comparing the whole array catches both a second fetch of the same picture and a fetch of
      // another copy of it.
      expect(fetched.filter((p) => slideFiles.test(p))).toEqual([new URL(shown).pathname])
      expect(await page.locator(`${layer(HOME)} .slide__img`).count()).toBe(1)
      // One request was made and is still parked, which proves that the cards and the slide above
      // did not come from its answer.
      expect(held).toHaveLength(1)
    } finally {
      // Runs after a failed assertion too, so that no request is left hanging. The parked requests
      // are let go first, then the route is removed for the tests that follow.
      for (const release of held) await release()
      await h.context.unroute('**/openapis.php/News/SearchNews')
    }
  })

  it('scrolling to the end of a category shows the no-more text', async () => {
    const page = h.page
    await page.locator(`${layer(HOME)} .feed__tab`, { hasText: '专题' }).click()
    await page
      .locator(`${layer(HOME)} .zt-card`)
      .first()
      .waitFor()
    expect(await page.locator(`${layer(HOME)} .feed__counter`).count()).toBe(0)
    await scrollToEnd(page, HOME)
    expect(await page.locator(`${layer(HOME)} .news-card`).count()).toBe(0)
    // Back to the first category, because the next test looks for news cards on this same page.
    // The counter's return shows that the switch has happened.
    await page.locator(`${layer(HOME)} .feed__tab`, { hasText: '推荐' }).click()
    await page.locator(`${layer(HOME)} .feed__counter`).waitFor()
  })

  it('an article, its topic list and the favourite button; back twice finds the feed as it was', async () => {
    const page = h.page
    const feed = page.locator(scrollerOf(HOME))
    await feed.evaluate((el) => el.scrollTo(0, 400))
    await settled(page)
    const card = page
      .locator(`${layer(HOME)} .news-card`)
      .filter({ has: page.locator('.news-card__topic') })
      .nth(1)
    // This may move the feed itself, so the position to compare with later is read after it and
    // not after the scroll to 400.
    await card.scrollIntoViewIfNeeded()
    await settled(page)
    const scrollBefore = await feed.evaluate((el) => el.scrollTop)
    expect(scrollBefore).toBeGreaterThan(0)
    const titlesBefore = await feedTitles(page)
    const title = (await card.locator('.news-card__title').innerText()).trim()
    // A click event straight on the title: the pointer click's own scrolling would move the feed.
    await card.locator('.news-card__title').dispatchEvent('click')
    await onTop(page, 'pages/article/detail')
    await expect.poll(() => topTitle(page).innerText()).toBe(title)
    const article = page.locator(layer('pages/article/detail'))
    const facts = article.locator('.article__facts')
    await expect.poll(() => facts.innerText()).toMatch(/\d+阅/)
    expect(await article.locator('.article__more').innerText()).toContain('推荐阅读')
    // The counterpart of the special topic test below: an ordinary article has the recommended
    // block and no intro, a special topic the reverse.
    expect(await article.locator('.article__intro').count()).toBe(0)
    await page.waitForTimeout(800)
    await h.screenshot('news-article')

    const topic = (await facts.locator('.article__topic').innerText()).trim()
    await facts.locator('.article__topic').click()
    await onTop(page, 'pages/article/list')
    await expect.poll(() => topTitle(page).innerText()).toBe(topic)
    const list = page.locator(layer('pages/article/list'))
    // Waited for, not read once: on a busy machine the entries have read as "" just after the first appeared.
    await expect
      .poll(async () => new Set(await list.locator('.news-card__topic').allInnerTexts()))
      .toEqual(new Set([topic]))

    const favourite = page.locator(`${TOP} [aria-label="收藏"]`)
    await favourite.click()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('AMB_MyFocus') ?? '[]'))
    // The whole list is compared, so the favourites must be empty before the click; an entry left
    // by an earlier test would fail here.
    expect(stored).toEqual([{ id: 'topic' + topic, val: topic, title: topic }])
    await expect.poll(() => favourite.getAttribute('class')).toContain('title-bar__button--bold')
    await page.waitForTimeout(1500)
    await h.screenshot('news-list')

    await page.goBack()
    await onTop(page, 'pages/article/detail')
    await page.goBack()
    await onTop(page, HOME)
    // Exact equality, with no pixel of tolerance: the feed's layer has only been covered and
    // uncovered since the position was read.
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(scrollBefore)
    expect(await feedTitles(page)).toEqual(titlesBefore)
  })

  it('a search word from a seeded title shows only matching articles; cancel brings the feed back', async () => {
    const page = h.page
    const titlesBefore = await feedTitles(page)
    // Four characters from the title of a card further down: a word the catalogue holds.
    const seeded = titlesBefore[4]
    const word = seeded.slice(0, 4)
    const search = page.locator(`${layer(HOME)} .feed__search input`)
    await search.fill(word)
    // The wait starts before Enter is pressed, or a quick reply could pass unnoticed. The
    // `keyword=` test on the body tells the search from a plain feed request to the same address.
    const reply = page.waitForResponse(
      (r) => r.url().endsWith('/openapis.php/News/SearchNews') && (r.request().postData() ?? '').includes('keyword='),
    )
    await search.press('Enter')
    const body = (await (await reply).json()) as { status: number; data: { list: { ctitle: string }[] } }
    expect(body.status).toBe(0)
    // The reply itself is the reference, so the cards must match it in number and order, not
    // merely contain the word.
    const expected = body.data.list.map((a) => a.ctitle)
    expect(expected).toContain(seeded)
    await expect.poll(() => feedTitles(page)).toEqual(expected)
    // Guards against a search that is ignored: an unfiltered answer as long as the feed would fail
    // here.
    expect(expected.length).toBeLessThan(titlesBefore.length)
    expect(await page.locator(`${layer(HOME)} .feed__counter`).count()).toBe(0)

    await page.locator(layer(HOME)).getByRole('button', { name: '取消' }).click()
    await page.locator(`${layer(HOME)} .feed__counter`).waitFor()
    // Three titles are enough to recognise the feed, and they do not depend on how many further
    // pages were loaded before the search.
    await expect.poll(async () => (await feedTitles(page)).slice(0, 3)).toEqual(titlesBefore.slice(0, 3))
  })

  it('a special topic shows "导读" and its collection; the share panel offers three targets and 取消', async () => {
    const page = h.page
    await page.locator(`${layer(HOME)} .feed__tab`, { hasText: '专题' }).click()
    await page
      .locator(`${layer(HOME)} .zt-card__title`)
      .first()
      .click()
    await onTop(page, 'pages/article/detail')
    const article = page.locator(layer('pages/article/detail'))
    await article.locator('.article__intro').waitFor()
    expect(await article.locator('.article__intro').innerText()).toBe('导读')
    expect(await article.locator('.article__more').count()).toBe(0)
    await article.locator('.article__list .news-card').first().waitFor()
    await page.waitForTimeout(1500)
    await h.screenshot('news-special-topic')

    await page.locator(`${TOP} [aria-label="分享"]`).click()
    const panel = article.locator('.own-share')
    await panel.waitFor()
    expect(await panel.locator('.own-share__head').innerText()).toBe('分享到')
    expect(await panel.locator('.own-share__target').allInnerTexts()).toEqual(['微信', '朋友圈', 'QQ'])
    expect(await panel.locator('.own-share__cancel').innerText()).toBe('取消')
    await page.waitForTimeout(500)
    await h.screenshot('news-share')
    await panel.locator('.own-share__cancel').click()
    await panel.waitFor({ state: 'hidden' })
  })

  it('a company list too short to scroll asks for its next page by itself and ends', async () => {
    // The company name goes into the hash query percent-encoded, as its characters are not ASCII.
    const page = await h.openApp('#/pages/article/list?company=beijing&cname=' + encodeURIComponent('北京汽车'))
    const route = 'pages/article/list'
    await onTop(page, route)
    await page
      .locator(`${layer(route)} .news-card`)
      .first()
      .waitFor()
    // Nothing here scrolls the list, so the end text can only be reached if the page asks for what
    // is left by itself.
    await expect.poll(() => page.locator(`${layer(route)} .load-more`).innerText()).toBe('没有更多数据了')
    // Confirms the precondition in the title: the content fits its frame. The extra pixel allows
    // for rounding of the two heights.
    expect(await page.locator(scrollerOf(route)).evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
  })

  it('each category keeps its own place: a switch from deep down sends no extra page', async () => {
    const page = await h.openApp('#/')
    await onTop(page, HOME)
    const feed = page.locator(scrollerOf(HOME))
    const tab = (name: string) => page.locator(`${layer(HOME)} .feed__tab`, { hasText: name })
    await page
      .locator(`${layer(HOME)} .news-card`)
      .first()
      .waitFor()
    const pages: string[] = []
    // Attached after the first cards have come, so it notes what is sent from here on. Whole
    // bodies are kept; `sentDuring` picks out the fields it compares.
    page.on('request', (req) => {
      if (req.url().endsWith('/News/SearchNews')) pages.push(new URLSearchParams(req.postData() ?? '').toString())
    })
    /** The requests sent while `act` runs and for a while after it. */
    const sentDuring = async (act: () => Promise<void>) => {
      const before = pages.length
      await act()
      await page.waitForTimeout(600)
      // The requests already noted before `act` are skipped. A body of `cid=2&page=1` becomes
      // "2:1", so an expected `['2:1']` means one request, for the first page of category 2.
      return pages.slice(before).map((body) => {
        const f = new URLSearchParams(body)
        return `${f.get('cid')}:${f.get('page')}`
      })
    }
    const at = () => feed.evaluate((el) => el.scrollTop)

    // Five screens down 推荐, a page at a time as a reader's flicks would load them.
    const footer = page.locator(`${layer(HOME)} .load-more`)
    for (let i = 1; i <= 5; i++) {
      // Scrolled again until the next page has come and made room below.
      await expect
        .poll(async () => {
          // The browser clamps a scroll to the room there is. With a target of 2240 and room for
          // 1900, `at()` gives 1900, the poll goes on, and that stop at the bottom is what brings
          // the next page.
          await feed.evaluate((el, y) => el.scrollTo(0, y), i * 560)
          return at()
        })
        .toBeGreaterThanOrEqual(i * 560 - 1)
    }
    // A page still loading has to settle first, or the list could still change under the position
    // saved as `deep`.
    await expect.poll(() => footer.innerText()).not.toBe('正在加载...')
    const deep = await at()
    expect(deep).toBeGreaterThan(2000)

    // A first visit opens at the top of its list, its first card right under the header.
    expect(await sentDuring(() => tab('#名车').click())).toEqual(['2:1'])
    await page
      .locator(`${layer(HOME)} .news-card`)
      .first()
      .waitFor()
    expect(await at()).toBe(0)
    const head = (await page.locator(`${layer(HOME)} .feed__head`).boundingBox())!
    const first = (await page
      .locator(`${layer(HOME)} .news-card`)
      .first()
      .boundingBox())!
    // The card may not start hidden under the header; one pixel is allowed for rounding.
    expect(first.y).toBeGreaterThanOrEqual(head.y + head.height - 1)
    await page.waitForTimeout(600)
    await h.screenshot('feed-category-switch')

    await feed.evaluate((el) => el.scrollTo(0, 300))
    await page.waitForTimeout(250)
    const second = await at()
    // An empty list of requests means that the category is drawn again from what was already
    // loaded. The position is then compared to within a pixel.
    expect(await sentDuring(() => tab('推荐').click())).toEqual([])
    expect(Math.abs((await at()) - deep)).toBeLessThanOrEqual(1)
    expect(await sentDuring(() => tab('#名车').click())).toEqual([])
    expect(Math.abs((await at()) - second)).toBeLessThanOrEqual(1)
  })

  it('the search box clears by touch, mouse and keyboard, from a 44 × 44 px control', async () => {
    const page = await h.openApp('#/')
    await onTop(page, HOME)
    const input = page.locator(`${layer(HOME)} .feed__search input`)
    const clear = page.locator(`${layer(HOME)} .feed__search`).getByRole('button', { name: '清除搜索词' })
    await page
      .locator(`${layer(HOME)} .news-card`)
      .first()
      .waitFor()
    await settled(page)
    await input.fill('奥迪')
    const box = (await clear.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
    // What a finger lands on near the mark is the control, not the text field.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      [box.x + box.width - 4, box.y + 4],
    )
    expect(hit).toBe('清除搜索词')
    await h.screenshot('feed-search-clear')

    // A tap needs a browser context with touch switched on; the mouse and keyboard ways follow on
    // the same field.
    await clear.tap()
    await expect.poll(() => input.inputValue()).toBe('')
    await expect.poll(() => clear.count()).toBe(0)

    await input.fill('宝马')
    await clear.click()
    await expect.poll(() => input.inputValue()).toBe('')
    // Clearing by mouse must hand the focus back to the field, so that the reader can go on
    // typing.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)

    await input.fill('比亚迪')
    // `fill` leaves the focus in the field, so a single Tab reaching the control proves that it is
    // the next stop.
    await page.keyboard.press('Tab')
    await expect.poll(() => clear.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => input.inputValue()).toBe('')
  })

  it('without a share sheet the link is copied, said so, and the panel closes', async () => {
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    const page = await h.openApp('#/pages/article/detail?id=1')
    await onTop(page, 'pages/article/detail')
    // A precondition: where `navigator.share` exists, the copying checked below would not be the
    // case under test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    const article = page.locator(layer('pages/article/detail'))
    const panel = article.locator('.own-share')
    const toast = page.locator('.van-toast:visible')
    // Until its article has come the share button says "文章加载中，请稍候" instead.
    await expect.poll(() => article.locator('.article__body').innerText()).not.toBe('')

    await page.locator(`${TOP} [aria-label="分享"]`).click()
    await panel.waitFor()
    await panel.getByRole('button', { name: '微信' }).click()
    await expect.poll(() => toast.innerText()).toBe('链接已复制')
    await panel.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`${h.baseUrl}/news/1`)
    // The first message must be gone before the second attempt, so that the next check reads a new
    // toast and not the old one.
    await toast.waitFor({ state: 'hidden', timeout: 5000 })

    // A browser that cannot copy either says why.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true }))
    await page.locator(`${TOP} [aria-label="分享"]`).click()
    await panel.waitFor()
    await panel.getByRole('button', { name: 'QQ' }).click()
    await expect.poll(() => toast.innerText()).toBe('此浏览器不能复制链接，请从地址栏复制')
    await panel.waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    await h.screenshot('share-copy-refused')
  })

  it('the carousel moves under a mouse drag as under a finger; only a tap opens the article', async () => {
    const page = await h.openApp('#/')
    await onTop(page, HOME)
    const counter = page.locator(`${layer(HOME)} .feed__counter`)
    await counter.waitFor()
    const carousel = page.locator(`${layer(HOME)} .carousel`)
    const box = (await carousel.boundingBox())!
    const y = box.y + box.height / 2
    // Reads the current slide from the counter: "2/5" gives 2.
    const slide = () => counter.innerText().then((t) => Number(t.split('/')[0]))
    // The slider advances by itself every few seconds: a drag must move it within one of those.
    const dragOnce = async (drag: () => Promise<void>) => {
      const before = await slide()
      await drag()
      // Any change of slide counts, whichever the direction. The timeout is kept short so that the
      // slider's own advance is not taken for the drag's.
      await expect.poll(slide, { timeout: 1500 }).not.toBe(before)
      // Gives a click fired at the end of the drag time to open an article, which the next check
      // would then notice.
      await page.waitForTimeout(500)
      expect(await page.evaluate(() => location.hash)).not.toContain('pages/article/detail')
    }

    await dragOnce(async () => {
      await page.mouse.move(box.x + box.width - 40, y)
      await page.mouse.down()
      await page.mouse.move(box.x + 60, y, { steps: 8 })
      await page.mouse.up()
    })
    const cdp = await page.context().newCDPSession(page)
    await dragOnce(async () => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + box.width - 40, y }],
      })
      for (let i = 1; i <= 8; i++) {
        // Eight equal moves over the same path as the mouse. For a box at x 0 and 375 wide the
        // finger starts at 335 and travels 275, ending at 60.
        const x = box.x + box.width - 40 - ((box.width - 100) * i) / 8
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    })

    // Pressed and released on one spot, unlike the drags above, so this must open the article.
    await page.mouse.click(box.x + box.width / 2, y)
    await onTop(page, 'pages/article/detail')
  })
})
