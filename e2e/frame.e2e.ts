/*
 * Runs the app in a real browser and checks how its stack of pages behaves: start, deep links,
 * push and pop, tab switches, query values, stored data, paging and the kit's toasts and dialogs.
 * The stack is read from the DOM, where a page is a `.page-layer` carrying its route and the one
 * not marked covered is on top. A test acts, waits with `onTop` for the expected route, and then
 * reads title, hash or scroll position. Locators are looked up again at each use, so one taken
 * before a page change still works after it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const h = useHarness()

/**
 * Covered pages stay in the DOM, so a bare `.page-layer` could match several elements, and
 * Playwright refuses to read text from or click a locator that matches more than one.
 */
const TOP = '.page-layer:not(.page-layer--covered)'
const layer = (route: string) => `.page-layer[data-route="${route}"]`
const scrollerOf = (route: string) => `${layer(route)} .page-frame__scroll`
/**
 * Scoped to the navigation bar because a title bar can have a button labelled 首页 too.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name })
const topTitle = (page: Page) => page.locator(`${TOP} .title-bar__title`)
/**
 * Decoded so that Chinese text compares as written. A hash holding a bare `%` would make this
 * throw.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Waits until no animation or transition is running (the start screen gone), for a screenshot. */
async function settled(page: Page) {
  // The start screen goes first, so that its removal cannot come after the animation check. With
  // no animations at all, `every` is true at once; an endless one would run into the timeout.
  await page.locator('#start-screen').waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** Waits until the page at `route` is the one on top. */
async function onTop(page: Page, route: string) {
  // The route selector is joined to `TOP` without a blank, so one element must meet both
  // conditions; a covered page with this route does not count.
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor()
}

describe('the app frame in a browser', () => {
  it('shows the home feed the page arrived with until the app has drawn it, with tab 0 selected', async () => {
    const page = await h.openApp()
    // Hold the app's code back on the next start until the page's own first screen has been looked at.
    let release = () => {}
    // The promise's callback runs at once, so `release` is already the real resolver here. Every
    // matching request waits on this one promise, and a request that comes after the release
    // passes straight through.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/index-*.js', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('about:blank')
    // Emptied once the running app has been left, so that the single 'App onLaunch' expected below
    // can only come from the next start.
    h.console.splice(0)
    // Waits for the response only. The default is to wait for the load event, which the held
    // script would delay, and `release` would then never be reached.
    await page.goto(h.baseUrl + '/', { waitUntil: 'commit' })
    await page.locator('#first-screen .news-card__title').first().waitFor()
    expect(await page.locator('#start-screen').isVisible()).toBe(false)
    await h.screenshot('frame-first-screen')
    release()
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await onTop(page, 'pages/index/index')
    // The `#app` prefix matters: the page's first screen uses the same card class names outside
    // it.
    await page.locator('#app :is(.news-card, .zt-card)').first().waitFor()
    await page.unroute('**/assets/index-*.js')
    expect(await tab(page, '首页').getAttribute('aria-current')).toBe('page')
    expect(await tab(page, '公司').getAttribute('aria-current')).toBeNull()
    expect(await hash(page)).toBe('#/pages/index/index')
    const lines = h.console.map((c) => c.text)
    expect(lines.filter((t) => t === 'App onLaunch')).toHaveLength(1)
    expect(lines).toContain('App Show')
    // Only the home feed's page code came at start: no other page's chunk was asked for.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    )
    // Resource entries belong to the current document, so files fetched before the fresh start are
    // not counted.
    expect(scripts.some((s) => /\/(detail|list|company|login|user)-[\w-]+\.js$/.test(s))).toBe(false)
    await h.screenshot('frame-home')
  })

  it('opens a deep link to an article as the only page, with a way home', async () => {
    const page = await h.openApp('#/pages/article/detail?id=1')
    await onTop(page, 'pages/article/detail')
    // The title reads 'Ambrel' until the article's own arrives; reading it without polling could
    // pick up the placeholder.
    await expect.poll(() => topTitle(page).textContent()).not.toBe('Ambrel')
    const title = (await topTitle(page).textContent())!.trim()
    expect(title.length).toBeGreaterThan(0)
    expect(await page.locator(TOP).innerText()).toContain(title)
    expect(await page.locator(`${TOP} [aria-label="返回"]`).count()).toBe(0)
    expect(await page.locator(`${TOP} [aria-label="分享"]`).count()).toBe(1)
    expect(await page.getByRole('navigation', { name: '标签栏' }).isVisible()).toBe(false)
    await h.screenshot('frame-deep-link-detail')

    // The home button restarts the stack at the home feed, a tab page.
    await page.locator(`${TOP} [aria-label="首页"]`).click()
    await onTop(page, 'pages/index/index')
    // One layer means the article was removed, not merely covered by the home feed.
    expect(await page.locator('.page-layer').count()).toBe(1)
    expect(await hash(page)).toBe('#/pages/index/index')
    expect(await tab(page, '首页').getAttribute('aria-current')).toBe('page')
  })

  // `%s` takes the first item of each row for the test's name. For the unknown path, the layer
  // still carries the route as asked for, without its query: `pages/nowhere/page`.
  it.each([
    ['the About page', '#/pages/protocol/aboutUs', 'pages/protocol/aboutUs', '关于我们'],
    ['a path the app does not have, as "not found"', '#/pages/nowhere/page?id=3', 'pages/nowhere/page', '页面不存在'],
  ])('opens a link straight to %s', async (_name, link, route, title) => {
    const page = await h.openApp(link)
    await onTop(page, route)
    await expect.poll(() => topTitle(page).textContent()).toBe(title)
    if (route.includes('nowhere')) {
      await page.locator(TOP).getByRole('button', { name: '返回首页' }).click()
      await onTop(page, 'pages/index/index')
    }
  })

  it('pops a pushed page on the browser back button and shows the page below as it was', async () => {
    const page = await h.openApp()
    await onTop(page, 'pages/index/index')
    // Found by route and not through `TOP`, so it names the feed's own scroller whichever page is
    // on top.
    const feed = page.locator(scrollerOf('pages/index/index'))
    await page.locator('#app .news-card').nth(3).waitFor()
    // Bring a card well down the feed into view first, so the tap itself scrolls nothing.
    const entry = page.locator('#app .news-card__title').nth(5)
    await entry.scrollIntoViewIfNeeded()
    const before = await feed.evaluate((el) => el.scrollTop)
    // Far enough from zero that a feed drawn anew at its top could not pass for a restored one.
    expect(before).toBeGreaterThan(300)

    const href = await entry.getAttribute('href')
    await entry.click()
    await onTop(page, 'pages/article/detail')
    // Compared undecoded, since the link's `href` holds the encoded form.
    expect(await page.evaluate(() => location.hash)).toBe(href)
    expect(await page.locator(`${TOP} [aria-label="返回"]`).count()).toBe(1)
    await h.screenshot('frame-pushed-detail')

    await page.goBack()
    await onTop(page, 'pages/index/index')
    // The popped page has to leave the DOM, while the feed below keeps its element and with it the
    // scroll position.
    await page.locator(layer('pages/article/detail')).waitFor({ state: 'detached' })
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(before)
    expect(await hash(page)).toBe('#/pages/index/index')

    // The title bar's back arrow goes through history too: the browser's forward is then empty.
    await entry.click()
    await onTop(page, 'pages/article/detail')
    await page.locator(`${TOP} [aria-label="返回"]`).click()
    await onTop(page, 'pages/index/index')
    // Polled because the click does not itself wait for the step back in history, as `goBack`
    // does.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(before)
  })

  it('keeps each tab page alive across tab switches', async () => {
    const page = await h.openApp()
    await onTop(page, 'pages/index/index')
    const feed = page.locator(scrollerOf('pages/index/index'))
    await page.locator('#app .news-card').nth(3).waitFor()
    await feed.evaluate((el) => el.scrollTo(0, 500))
    await tab(page, '公司').click()
    await onTop(page, 'pages/company/company')
    expect(await tab(page, '公司').getAttribute('aria-current')).toBe('page')
    expect(await topTitle(page).textContent()).toBe('公司')
    await h.screenshot('frame-company-tab')
    await tab(page, '首页').click()
    await onTop(page, 'pages/index/index')
    // Both tab pages are still there, one covered, which is how the feed keeps its offset of 500.
    expect(await page.locator('.page-layer').count()).toBe(2)
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(500)
  })

  it('hands a query value with "&", "=", "#", "?", a blank and Chinese to the page exactly', async () => {
    // Encoded, `&` becomes `%26` and `#` becomes `%23`. Were the value decoded before the query is
    // split, the topic would be cut to `A`.
    const topic = 'A&B=C#D?E 新能源'
    const page = await h.openApp('#/pages/article/list?topic=' + encodeURIComponent(topic))
    await onTop(page, 'pages/article/list')
    await expect.poll(() => topTitle(page).textContent()).toBe(topic)

    // The same value through a link followed inside the running app: a push that back undoes.
    const other = '电池 & 充电?#=100%'
    // Setting the hash keeps the document and adds a history entry, which is what `goBack` undoes
    // below.
    await page.evaluate((t) => void (location.hash = '/pages/article/list?topic=' + encodeURIComponent(t)), other)
    await expect.poll(() => topTitle(page).textContent()).toBe(other)
    expect(await page.locator('.page-layer').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => topTitle(page).textContent()).toBe(topic)
  })

  it('keeps the stored user record and watchlist across a reload', async () => {
    const page = await h.openApp('#/pages/article/list?topic=' + encodeURIComponent('新能源'))
    await onTop(page, 'pages/article/list')
    const favourite = page.locator(`${TOP} [aria-label="收藏"]`)
    // The test needs a topic that is not yet on the stored watchlist; otherwise the click would
    // remove it.
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
    await favourite.click()
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true')
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await h.screenshot('frame-list-favourite-bold')
    const carpic = '/upload_img/car/202005/ac0105.png'
    // Written straight into storage, so it is the reload that makes the app start with this
    // record.
    await page.evaluate(
      (pic) =>
        localStorage.setItem('userInfo', JSON.stringify({ token: 't'.repeat(32), nickname: '读者甲', carpic: pic })),
      carpic,
    )

    await page.reload()
    await onTop(page, 'pages/article/list')
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true')
    const stored = await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('AMB_MyFocus')])
    expect(JSON.parse(stored[0]!)).toMatchObject({ nickname: '读者甲', carpic })
    // The array must hold exactly this one entry, but the entry may have further fields. Its id is
    // the word `topic` followed by the topic's name.
    expect(JSON.parse(stored[1]!)).toEqual([expect.objectContaining({ id: 'topic新能源', title: '新能源' })])

    // The home feed's load puts the stored car picture on the watchlist tab, in both states.
    await page.locator(`${TOP} [aria-label="首页"]`).click()
    await onTop(page, 'pages/index/index')
    const icon = tab(page, '自选').locator('img')
    // Polled because the picture arrives with the feed's load. The expected source is
    // `/static/upload_img/car/202005/ac0105.png`.
    await expect.poll(() => icon.getAttribute('src')).toBe('/static' + carpic)
    await tab(page, '自选').click()
    await onTop(page, 'pages/myfocus/myfocus')
    expect(await icon.getAttribute('src')).toBe('/static' + carpic)
    await page.evaluate(() => localStorage.clear())
  })

  it('refreshes on a mouse pull-down and asks for the next page at the bottom', async () => {
    const page = await h.openApp()
    await onTop(page, 'pages/index/index')
    await page.locator('#app .news-card').nth(3).waitFor()
    const feed = page.locator(scrollerOf('pages/index/index'))

    // The wait is set up before the scroll, or a quick request could be missed. The pattern
    // matches a whole form field, so `page=20` does not pass for `page=2`; a request without a
    // body counts as an empty one.
    const nextPage = page.waitForRequest(
      (r) => r.url().includes('/openapis.php/News/SearchNews') && /(^|&)page=2(&|$)/.test(r.postData() ?? ''),
    )
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await nextPage

    await feed.evaluate((el) => el.scrollTo(0, 0))
    const box = (await feed.boundingBox())!
    // Set up only now, when the cards of the first load have long been drawn, so that load's own
    // request for page 1 cannot satisfy it.
    const refresh = page.waitForRequest(
      (r) => r.url().includes('/openapis.php/News/SearchNews') && /(^|&)page=1(&|$)/.test(r.postData() ?? ''),
    )
    await page.mouse.move(box.x + 180, box.y + 120)
    await page.mouse.down()
    // Seven moves, from 130 to 310, take the pointer 190 px down from where the button was
    // pressed. A single jump would not resemble a drag.
    for (let y = 130; y <= 320; y += 30) await page.mouse.move(box.x + 180, box.y + y)
    await page.mouse.up()
    await refresh
    // The pull-down's text empties once the refresh is over, so this also waits for its end.
    await expect.poll(() => page.locator(`${layer('pages/index/index')} .pull-down`).innerText()).toBe('')
  })

  it('shows text toasts and a dialog with the kit, and loads no font from elsewhere', async () => {
    // An empty feedback is refused with a text-only toast.
    const page = await h.openApp('#/pages/feedback/feedback')
    await onTop(page, 'pages/feedback/feedback')
    await page.locator(TOP).getByRole('button', { name: '提 交' }).click()
    const toast = page.locator('.van-toast')
    await expect.poll(() => toast.innerText()).toBe('内容不能为空')
    expect(await toast.locator('img, .van-icon').count()).toBe(0)
    // Comes after the text check, so the picture is not taken halfway through the toast's fade.
    await settled(page)
    await h.screenshot('frame-toast-text')
    await toast.waitFor({ state: 'hidden', timeout: 3000 })

    await page.evaluate(() => void (location.hash = '#/pages/set/set'))
    await onTop(page, 'pages/set/set')
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定要退出登录么')
    await settled(page)
    await h.screenshot('frame-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling must leave the reader on the settings page.
    expect(await hash(page)).toBe('#/pages/set/set')

    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => !n.startsWith(location.origin)),
    )
    // The list holds whatever came from another origin, not fonts alone. The hash change kept the
    // document, so it covers both the feedback and the settings page.
    expect(fonts).toEqual([])
  })
})
