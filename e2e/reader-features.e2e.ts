/**
 * What readers expect beyond the basic screens, end to end: saved articles following the reader
 * to another phone, search with marked words and recent searches, the picture viewer, and the
 * 首页 tab tapped again. The two sign-ins of one number lie a minute apart (the backend sends a
 * number one code a minute), so the other journeys run in between.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { useHarness } from './harness'
import { pageOnTop, settled, signInWithCode } from './reader'

/**
 * The tests run in order and pass state on: the article saved in the first is expected in the
 * merge test, the picture test goes on from the search results, and the dark screens reuse the
 * address it stored. Several continue on h.page as the test before left it, so running one alone
 * or moving it can break it.
 */
const h = useHarness()
const PHONE = '13700137000'
/**
 * One second above the required minute, as a margin.
 */
const SMS_GAP_MS = 61_000
const DETAIL = 'pages/article/detail'
const HOME = 'pages/index/index'
const WINTER_ARTICLE = '冬季将至，新能源车主最关心的五个续航问题'

/**
 * Milliseconds since the epoch; 0 means that no code has been requested yet, so the first sign-in
 * doesn't wait.
 */
let lastCodeAt = 0
let savedOnFirstPhone = ''
/** The address of the article with several pictures, once the search has found it. */
let picturesArticle = ''

/** Opens an article by id and gives its title once it has arrived. */
async function openArticle(page: Page, id: number): Promise<string> {
  // When the app is already open at this base address, only the part after # changes, so it moves
  // to the article without a reload and keeps its state.
  await page.goto(`${h.baseUrl}/#/pages/article/detail?id=${id}`)
  const article = await pageOnTop(page, DETAIL)
  // The layer can be on top before its article has arrived, so the title is read only once it has
  // text.
  await expect.poll(() => article.locator('.article__title').innerText()).not.toBe('')
  return article.locator('.article__title').innerText()
}

async function saveShownArticle(page: Page): Promise<void> {
  const star = (await pageOnTop(page, DETAIL)).getByRole('button', { name: '收藏文章' })
  // The article must not be saved yet: pressing the star of a saved one would take it off again,
  // so the helper stops here instead.
  await expect(star.getAttribute('aria-pressed')).resolves.toBe('false')
  await star.click()
  await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
  await page.locator('.van-toast', { hasText: '已收藏' }).waitFor({ state: 'visible' })
}

async function signInFromUserTab(page: Page): Promise<void> {
  await page.locator('#app .tab-bar__tab', { hasText: '我的' }).click()
  // With a code sent 20 seconds ago this gives 61,000 - 20,000 = 41,000 ms still to wait; after
  // more than 61 seconds it is negative and the wait is skipped.
  const wait = lastCodeAt + SMS_GAP_MS - Date.now()
  if (lastCodeAt && wait > 0) await page.waitForTimeout(wait)
  // Noted before the sign-in, so that an attempt that fails halfway still counts as a code sent.
  lastCodeAt = Date.now()
  await signInWithCode(h, page, PHONE)
  await pageOnTop(page, 'pages/user/user')
}

/** A one-finger swipe through the debugging protocol, as a phone's touch screen sends it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen can only tap, so the finger's path is sent as raw touch events. Such
  // a session exists in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    // Points lie evenly on the line from start to end. From x = 300 to 60 in 8 steps, each moves
    // 30 pixels left: 270, 240 and so on, with the last exactly on 60.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    // About one frame at 60 Hz, so the page sees a movement over time and not a single jump.
    await page.waitForTimeout(16)
  }
  // The list holds the fingers still on the screen, so it is empty once the only one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('reader features', () => {
  it('an article saved on a signed-in phone is kept on the account', async () => {
    // A context of its own has separate storage, which makes it a second phone: its sign-in and
    // saved articles don't reach h.page except through the account.
    const other = await h.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const first = await other.newPage()
    await first.goto(h.baseUrl + '/')
    await signInFromUserTab(first)
    savedOnFirstPhone = await openArticle(first, 1)
    // The backend has it once the phone's request is answered.
    const stored = first.waitForResponse((r) => r.url().includes('/User/SaveFavorite'))
    // The wait for the answer is already running when the star is pressed, so a quick one isn't
    // missed.
    await saveShownArticle(first)
    // An answer may still report a failure in its body, so its status is checked too, and only
    // then is the context closed, which would cut off a request under way.
    expect((await (await stored).json()).status).toBe(0)
    await other.close()
  })

  it('a search marks its words, offers every category and remembers the words', async () => {
    const page = await h.openApp('#/')
    const home = await pageOnTop(page, HOME)
    const box = home.getByRole('searchbox')
    await box.fill('续航')
    await box.press('Enter')
    const hits = home.locator('.article-list mark')
    await expect.poll(() => hits.count()).toBeGreaterThan(0)
    // The set drops repeats: however many marks there are, each must hold exactly the searched
    // word.
    expect(new Set(await hits.allInnerTexts())).toEqual(new Set(['续航']))
    await home.getByRole('button', { name: '在全部资讯中搜索' }).click()
    // The offer goes away once the search covers everything; the winter article is looked for
    // after that.
    await expect.poll(() => home.getByRole('button', { name: '在全部资讯中搜索' }).count()).toBe(0)
    await expect.poll(() => home.locator('.news-card__title', { hasText: WINTER_ARTICLE }).count()).toBe(1)

    await box.fill('没有这种车型')
    await box.press('Enter')
    await home.getByText('没有找到与"没有这种车型"相关的资讯').waitFor()

    await box.fill('')
    await box.focus()
    const recent = home.getByRole('region', { name: '最近搜索' })
    // Newest first, and a search that found nothing is remembered like any other.
    await expect.poll(() => recent.getByRole('listitem').allInnerTexts()).toEqual(['没有这种车型', '续航'])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await h.screenshot('reader-recent-searches')
    await expectAccessible(page, 'home feed, recent searches')
    // Tapping a remembered word must both fill the box and run the search. It also leaves the
    // results on screen that the next test starts from.
    await recent.getByRole('button', { name: '续航' }).click()
    await expect.poll(() => box.inputValue()).toBe('续航')
    await expect.poll(() => hits.count()).toBeGreaterThan(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await h.screenshot('reader-search-marked')
  })

  it('an article picture opens full screen: swipe to the next, zoom, close by tap and by back', async () => {
    const page = h.page
    const home = await pageOnTop(page, HOME)
    await home.getByRole('button', { name: '在全部资讯中搜索' }).click()
    await home.locator('.news-card__title', { hasText: WINTER_ARTICLE }).click()
    const article = await pageOnTop(page, DETAIL)
    picturesArticle = page.url()
    const pictures = article.locator('.article__body img')
    await expect.poll(() => pictures.count()).toBe(3)
    await pictures.first().scrollIntoViewIfNeeded()
    await pictures.first().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    const counter = viewer.locator('.image-viewer__counter')
    await expect.poll(() => counter.innerText()).toBe('1/3')
    await settled(page)
    await swipe(page, { x: 300, y: 333 }, { x: 60, y: 333 })
    await expect.poll(() => counter.innerText()).toBe('2/3')
    await settled(page)
    // Nothing of the page shows through, not even the title bar at the top: the viewer's ground is opaque.
    const ground = await page.evaluate(() => {
      const overlay = document.querySelector('.van-image-preview__overlay')
      const atTop = document.elementFromPoint(187, 22)
      return {
        colour: overlay ? getComputedStyle(overlay).backgroundColor : '',
        topIsViewer: !!atTop?.closest('.van-image-preview, .van-image-preview__overlay'),
      }
    })
    expect(ground).toEqual({ colour: 'rgb(0, 0, 0)', topIsViewer: true })
    await h.screenshot('reader-picture-viewer')
    await expectAccessible(page, 'picture viewer')

    // A double tap zooms the picture in view.
    const shown = viewer.locator('.van-swipe-item').nth(1).locator('.image-viewer__picture')
    await page.touchscreen.tap(187, 333)
    await page.waitForTimeout(60)
    await page.touchscreen.tap(187, 333)
    await expect.poll(() => shown.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\((?!1, 0, 0, 1,)/)
    await settled(page)
    await page.touchscreen.tap(187, 333)
    await page.waitForTimeout(60)
    await page.touchscreen.tap(187, 333)
    await settled(page)

    // One tap closes it; the article stays.
    await page.touchscreen.tap(187, 333)
    await viewer.waitFor({ state: 'hidden' })
    await pageOnTop(page, DETAIL)

    // Back closes the viewer, not the article.
    await pictures.nth(2).scrollIntoViewIfNeeded()
    await pictures.nth(2).click()
    await viewer.waitFor({ state: 'visible' })
    await expect.poll(() => counter.innerText()).toBe('3/3')
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await settled(page)
    await pageOnTop(page, DETAIL)
    // And back once more leaves the article as usual.
    await page.goBack()
    await pageOnTop(page, HOME)
  })

  it('the selected 首页 tab tapped again scrolls to the top, and again refreshes', async () => {
    const page = await h.openApp('#/')
    const home = await pageOnTop(page, HOME)
    // Waiting for the sixth card makes sure the list is long enough to be scrolled this far.
    await home.locator('.news-card').nth(5).waitFor()
    const scroller = home.locator('.page-frame__scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 900))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(800)
    const tab = page.locator('#app .tab-bar__tab', { hasText: '首页' })
    await tab.click()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    // Listened for only after the first tap has scrolled up, so it is the second tap that must
    // send it. The \b lets page=1 through but not page=10, and a request without a body counts as
    // no match.
    const refresh = page.waitForRequest(
      (r) => r.url().endsWith('/News/SearchNews') && /page=1\b/.test(r.postData() ?? ''),
    )
    await tab.click()
    await refresh
    await home.locator('.news-card').first().waitFor()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  })

  it('three articles read show in 浏览历史 under 今天, newest first, until cleared', async () => {
    const page = await h.openApp()
    const read: string[] = []
    // unshift puts each title in front, so reading 3, 4, 5 leaves the titles of 5, 4, 3, the order
    // in which the history shows them.
    for (const id of [3, 4, 5]) read.unshift(await openArticle(page, id))
    // Opened inside the app, as a link would: the history is read after the last reading is written.
    await page.goto(h.baseUrl + '/#/pages/user/history')
    const history = await pageOnTop(page, 'pages/user/history')
    const today = history.getByRole('region', { name: '今天' })
    // The articles of the earlier journeys follow them.
    await expect.poll(async () => (await today.locator('.history__title').allInnerTexts()).slice(0, 3)).toEqual(read)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.waitForTimeout(600)
    await h.screenshot('reader-history')
    await expectAccessible(page, '浏览历史')

    await history.getByRole('button', { name: '清空' }).click()
    // The confirming button has the same name as the one that opened the dialog, so it is looked
    // for inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '清空' }).click()
    await history.getByText('还没有浏览记录').waitFor()
  })

  it('an article opened again returns to where the reader stopped', async () => {
    const page = h.page
    await openArticle(page, 1)
    const scroller = (await pageOnTop(page, DETAIL)).locator('.page-frame__scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 400))
    // Article 1 has to be long enough to scroll 400 pixels; a shorter one would stop earlier and
    // fail here.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(400)
    // The page hears of a scroll on the next animation frame; a reader never leaves sooner.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Leaving the page keeps the place: here by opening another address.
    await page.goto(h.baseUrl + '/#/')
    await pageOnTop(page, HOME)
    await openArticle(page, 1)
    const again = (await pageOnTop(page, DETAIL)).locator('.page-frame__scroll')
    // Polled, because the place can be restored only once the article's content gives the page its
    // height.
    await expect.poll(() => again.evaluate((el) => el.scrollTop)).toBe(400)
  })

  it(
    'articles saved signed out merge with the account at sign-in, and can be removed',
    { timeout: 120_000 },
    async () => {
      const page = await h.openApp()
      const savedHere = await openArticle(page, 2)
      await saveShownArticle(page)
      await page.goto(h.baseUrl + '/')
      await signInFromUserTab(page)
      await (await pageOnTop(page, 'pages/user/user')).getByRole('button', { name: '我的收藏' }).click()
      const favorites = await pageOnTop(page, 'pages/user/favorites')
      const titles = () => favorites.locator('.news-card__title, .zt-card__title').allInnerTexts()
      await expect.poll(titles).toEqual([savedHere, savedOnFirstPhone])
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await h.screenshot('reader-saved-articles')
      await expectAccessible(page, '我的收藏')

      await favorites.getByRole('button', { name: '移除：' + savedHere }).click()
      await expect.poll(titles).toEqual([savedOnFirstPhone])
      // Gone from the account too: a reload merges with the backend again. The account's list,
      // read at once, reaches the page only once the other one is removed: it does not bring it back.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/openapis.php/User/GetFavorites', async (route) => {
        const answer = await route.fetch()
        await held
        await route.fulfill({ response: answer })
      })
      await page.reload()
      await pageOnTop(page, 'pages/user/favorites')
      await expect.poll(titles).toEqual([savedOnFirstPhone])
      await favorites.getByRole('button', { name: '移除：' + savedOnFirstPhone }).click()
      await expect.poll(() => favorites.innerText()).toContain('还没有收藏的文章')
      // Its last page read, the merge stores what it found.
      const merged = page.waitForResponse(
        (r) => r.url().endsWith('/User/GetFavorites') && /(^|&)page=2(&|$)/.test(r.request().postData() ?? ''),
      )
      release()
      await merged
      await page.unroute('**/openapis.php/User/GetFavorites')
      await settled(page)
      expect(await titles()).toEqual([])
      // The removal's toast fades in and out on its own time; checked mid-fade its text reads too
      // faint. It may come a moment after the list has emptied, so it is waited for, then its end.
      const removed = page.locator('.van-toast', { hasText: '已移除' })
      await removed.waitFor({ state: 'visible' })
      await removed.waitFor({ state: 'hidden' })
      await expectAccessible(page, '我的收藏, empty')
    },
  )

  it('深色 in 设置 draws every screen dark, with the same contrast, and 跟随系统 follows the system', async () => {
    const page = h.page
    // Theme and colour are read through functions so that each poll asks the page anew.
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme)
    const themeColour = () =>
      page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(theme).toBe('dark')
    // The system stays light from here on, so a dark screen later can only come from the choice
    // made in the settings.
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(theme).toBe('light')
    expect(await themeColour()).toBe('#e60012')

    await page.goto(h.baseUrl + '/#/pages/set/set')
    const settings = await pageOnTop(page, 'pages/set/set')
    await expect(settings.getByRole('radio', { name: '跟随系统' }).isChecked()).resolves.toBe(true)
    await settings.getByText('深色', { exact: true }).click()
    await expect.poll(theme).toBe('dark')
    expect(await themeColour()).toBe('#c10010')
    await expectAccessible(page, '设置, dark')

    // Kept across a start, whatever the system says.
    const screens: Array<[string, string, string]> = [
      ['#/pages/user/user', 'pages/user/user', 'dark-user'],
      ['#/', HOME, 'dark-home'],
      [
        picturesArticle.split('#')[1] ? '#' + picturesArticle.split('#')[1] : '#/pages/article/detail?id=1',
        DETAIL,
        'dark-article',
      ],
    ]
    // The article comes last because the picture steps after the loop need it on top. Its address
    // is cut at the #, so one ending in #/pages/article/detail?id=7 is opened by that part alone;
    // without a stored address, article 1 is used.
    for (const [hash, route, name] of screens) {
      await h.openApp(hash)
      const shown = await pageOnTop(page, route)
      await expect.poll(theme).toBe('dark')
      // The layer alone isn't enough for a picture: the feed needs a card and the article its
      // title.
      if (route === HOME) await shown.locator('.news-card').first().waitFor()
      if (route === DETAIL) await expect.poll(() => shown.locator('.article__title').innerText()).not.toBe('')
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await page.waitForTimeout(800)
      await h.screenshot(name)
      await expectAccessible(page, name)
    }
    // The article's pictures are dimmed a little.
    const picture = (await pageOnTop(page, DETAIL)).locator('.article__body img').first()
    expect(await picture.evaluate((img) => getComputedStyle(img).filter)).toBe('brightness(0.85)')
    // The merge test left the saved list empty, so an article is saved here for the dark
    // screenshot of that list.
    await saveShownArticle(page)
    await picture.click()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await h.screenshot('dark-picture-viewer')
    await expectAccessible(page, 'picture viewer, dark')
    // This step back closes the viewer only and leaves the article beneath it.
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    for (const [hash, route, name] of [
      ['#/pages/user/favorites', 'pages/user/favorites', 'dark-saved-articles'],
      ['#/pages/user/history', 'pages/user/history', 'dark-history'],
    ]) {
      await page.goto(h.baseUrl + '/' + hash)
      const shown = await pageOnTop(page, route)
      // One selector serves both screens: cards for saved articles, entries for the history. The
      // history was cleared earlier but has filled again from articles opened since.
      await shown.locator('.news-card, .history__entry').first().waitFor()
      await page.waitForTimeout(600)
      await h.screenshot(name)
      await expectAccessible(page, name)
    }
  })
})
