/**
 * What a new reader trips on first: focus rings drawn for focus the app moved, the article lost
 * at sign-in, pages closed by a restart coming back through the browser's history.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { useHarness } from './harness'
import { nextSmsCode, openScreen, pageOnTop, settled, topPage } from './reader'

/**
 * All journeys below share this harness and what the browser has stored, so one journey can find
 * data left by another. Those that need a clean start remove it themselves.
 */
const h = useHarness()

const DETAIL = 'pages/article/detail'
const HOME = 'pages/index/index'

/** What has focus and whether a ring is drawn around it. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers give the body here, so a lost focus shows up as tag "body"
    // and not as an error.
    const el = document.activeElement as HTMLElement
    // The ring is read from the computed outline, so whichever style rule draws or hides it is
    // covered. tagName is upper case for HTML elements, hence the lowering.
    return { tag: el.tagName.toLowerCase(), ring: getComputedStyle(el).outlineStyle !== 'none' }
  })

/** Waits until the page at `route` is the only one on top (a page leaving may still be drawn). */
async function onlyOnTop(page: Page, route: string): Promise<void> {
  // The count comes first because the route alone cannot tell two articles apart: while one
  // article replaces another, both layers carry the same data-route. Callers that move between
  // articles also check the hash or the focus afterwards.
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

    // Setting the hash adds a history entry without any tap or key press, so the focus that
    // follows is moved by the app. The entry is also what goBack and goForward travel over below.
    await followLink(page, DETAIL + '?id=1')
    await pageOnTop(page, DETAIL)
    await expect.poll(() => focusRing(page)).toEqual({ tag: 'h1', ring: false })
    await h.screenshot('details-deep-link-title')

    await page.goBack()
    await onlyOnTop(page, HOME)
    // The next check expects something not to happen. Polling would pass at once, before a late
    // focus move, so the app gets a moment first.
    await page.waitForTimeout(100)
    expect((await focusRing(page)).ring).toBe(false)
    await page.goForward()
    await onlyOnTop(page, DETAIL)
    await expect.poll(() => focusRing(page)).toEqual({ tag: 'h1', ring: false })

    // A reader on the keys keeps seeing where focus went.
    await page.keyboard.press('Tab')
    // The move is again made by script. The Tab pressed just before it is what turns the expected
    // ring from false to true.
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
    // An empty title would make the comparison after sign-in prove nothing.
    expect(title).not.toBe('')

    // The login page is opened on top of the article, so history holds the article with the login
    // entry after it when the sign-in completes.
    await followLink(page, 'pages/public/login')
    const login = await pageOnTop(page, 'pages/public/login')
    await login.locator('#login-mobile').fill('13500135000')
    // Counted before the button is tapped, so a code that arrives straight away still lies beyond
    // the count handed to nextSmsCode.
    const sent = h.readSmsOutbox().length
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.locator('#login-code').fill(await nextSmsCode(h, sent))
    await login.getByRole('button', { name: '手机号登录' }).click()
    const back = await pageOnTop(page, DETAIL)
    // The route only says that some article is shown; the id in the hash says it is the same one.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + DETAIL + '?id=3')
    await expect.poll(() => back.locator('h1').textContent()).toBe(title)

    // Forward is where the login page was: it stays closed.
    await page.goForward()
    // There is no event to wait for when nothing should open, so a fixed pause gives a wrongly
    // restored page time to appear. The count after it covers login layers in any position, not
    // just the top one.
    await page.waitForTimeout(800)
    expect(await page.locator('.page-layer[data-route="pages/public/login"]').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + DETAIL + '?id=3')
    // Back leaves the app: the restart left no page below the article.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

describe('the picture viewer', () => {
  // isVisible answers at once without waiting, so callers poll it.
  const viewerShown = (page: Page) => page.locator('.image-viewer').isVisible()
  // An element without an aria-label is reported by its tag name, so a failed check still shows
  // where the focus went.
  const focusedName = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName)

  it('is a modal for the keys: reached by Tab, focus in and kept, arrows, Escape, focus back', async () => {
    const page = await openScreen(h, DETAIL + '?id=3')
    const article = await pageOnTop(page, DETAIL)
    // The middle of the three pictures is used on purpose: a counter of 2/3 shows that the viewer
    // opened at the chosen picture and not at the first, and one picture is left for ArrowRight.
    const second = article.getByRole('button', { name: '图片 2/3' })
    await second.waitFor()
    await page.keyboard.press('Tab')
    // The loop stops as soon as the picture has focus. The limit of 40 presses, after the one
    // above, lets an unreachable picture fail at the next check instead of looping forever.
    for (let i = 0; i < 40 && !(await second.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab')
    expect(await focusedName(page)).toBe('图片 2/3')
    await page.keyboard.press('Enter')
    await expect.poll(() => viewerShown(page)).toBe(true)
    await expect.poll(() => focusedName(page)).toBe('关闭')
    await expect.poll(() => page.locator('.image-viewer__counter').innerText()).toBe('2/3')
    // One Tab could stay inside by luck; three in a row test that focus is kept. If it fell back
    // to the body, closest would find no viewer and the check would fail.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.image-viewer'))).toBe(true)
    }
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.locator('.image-viewer__counter').innerText()).toBe('3/3')
    await settled(page)
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      await settled(page)
      await h.screenshot(`details-viewer-keyboard-${colorScheme}`)
      await expectAccessible(page, `picture viewer, ${colorScheme}`)
    }
    // The colour scheme stays set on the page until it is changed, so it is put back before the
    // journey goes on.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.keyboard.press('Escape')
    await expect.poll(() => viewerShown(page)).toBe(false)
    // The viewer has moved on to 3/3 by now, yet focus goes back to the picture that opened it,
    // 2/3.
    await expect.poll(() => focusedName(page)).toBe('图片 2/3')
    expect(await focusRing(page)).toEqual({ tag: 'img', ring: true })
    await onlyOnTop(page, DETAIL)
  })

  it('goes with its page when the reader moves on', async () => {
    const page = await openScreen(h, DETAIL + '?id=3')
    const article = await pageOnTop(page, DETAIL)
    const first = article.getByRole('button', { name: '图片 1/3' })
    await first.scrollIntoViewIfNeeded()
    await first.click()
    await expect.poll(() => viewerShown(page)).toBe(true)
    // The viewer has to be fully drawn first. If it were still fading in, a low opacity could pass
    // the check below without proving anything.
    await settled(page)
    // Two frames after the next page is up, nothing of the viewer is drawn over it.
    const drawnOver = await page.evaluate(
      async (hash) => {
        // The move, the two frames and the reading run in a single evaluate, so no round trip to
        // the test adds time in between.
        location.hash = hash
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const el = document.querySelector('.image-viewer')
        // The viewer counts as gone if it is out of the document, not displayed or at opacity 0.
        // One caught halfway through a fade, at 0.5 say, still counts as drawn.
        return el !== null && getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) > 0
      },
      '#/' + DETAIL + '?id=1',
    )
    expect(drawnOver).toBe(false)
    await onlyOnTop(page, DETAIL)
    // Both articles have the same route, so the hash is what shows that the reader really moved
    // from id 3 to id 1.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/' + DETAIL + '?id=1')
  })
})

describe('settings rows', () => {
  /** Opens 设置, taps the row `label` and gives the page it opened. */
  async function openRow(page: Page, label: string, route: string) {
    // Each call starts from the settings address, so no row depends on going back from the one
    // before. The page passed in must be the one openScreen shows its screen in, because its
    // return value is not used here.
    await openScreen(h, 'pages/set/set')
    const set = await pageOnTop(page, 'pages/set/set')
    await set.getByRole('button', { name: label }).click()
    await onlyOnTop(page, route)
    return topPage(page)
  }

  it('each opens a real page, shown in light and dark', async () => {
    const page = h.page ?? (await openScreen(h, 'pages/set/set'))
    // Row label, route and heading are listed separately because the label and the heading can
    // differ: 用户规范 opens a page headed 用户协议.
    const rows: [string, string, string][] = [
      ['Ambrel通讯录', 'pages/company/company', '公司'],
      ['意见反馈', 'pages/feedback/feedback', '意见反馈'],
      ['用户规范', 'pages/protocol/user-regulation', '用户协议'],
      ['联系我们', 'pages/set/contact', '联系我们'],
      ['关于Ambrel', 'pages/protocol/aboutUs', '关于我们'],
    ]
    for (const [label, route, title] of rows) {
      const shown = await openRow(page, label, route)
      await expect.poll(() => shown.locator('h1').first().textContent()).toBe(title)
      await page.waitForLoadState('networkidle')
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme })
        await settled(page)
        // The last part of the route names the picture: pages/set/contact in light gives
        // details-settings-contact-light.
        await h.screenshot(`details-settings-${route.split('/').pop()}-${colorScheme}`)
      }
      await page.emulateMedia({ colorScheme: 'light' })
    }
  })

  it('the contact page names the publisher, dials and writes, and copies', async () => {
    const page = await openScreen(h, 'pages/set/contact')
    // Without this permission the clipboard reading at the end would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    const contact = await pageOnTop(page, 'pages/set/contact')
    await expect.poll(() => contact.locator('.contact__name').textContent()).toBe('Ambrel 编辑部')
    expect(await contact.getByRole('link', { name: '拨打 010-6478 0000' }).getAttribute('href')).toBe('tel:01064780000')
    expect(await contact.getByRole('link', { name: 'contact@ambrel.cn' }).getAttribute('href')).toBe(
      'mailto:contact@ambrel.cn',
    )
    await contact.getByRole('button', { name: '复制电话' }).click()
    // The toast tells that the copying is done, so the clipboard is read only after it. The copied
    // text keeps the hyphen and space that the link's href leaves out.
    await page.locator('.van-toast', { hasText: '电话已复制' }).waitFor({ state: 'visible', timeout: 5000 })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('010-6478 0000')
  })

  it('the privacy policy page is titled 隐私政策, the login slogan names Ambrel', async () => {
    const page = await openScreen(h, 'pages/protocol/privacy')
    const privacy = await pageOnTop(page, 'pages/protocol/privacy')
    await expect.poll(() => privacy.locator('h1').textContent()).toBe('隐私政策')
    // Signed out (an earlier journey signed in), the login page stays.
    await page.evaluate(() => localStorage.removeItem('userInfo'))
    await openScreen(h, 'pages/public/login')
    const login = await pageOnTop(page, 'pages/public/login')
    await expect.poll(() => login.locator('.login__slogan-en').textContent()).toContain('AMBREL')
  })
})

describe('failure states', () => {
  it('the company directory names what failed, offers 重试 and reloads by itself when the network returns', async () => {
    // No copy of the directory saved by an earlier journey: this one fails with nothing to show.
    let page = await openScreen(h, HOME)
    // IndexedDB belongs to the origin, so the app has to be open in the page before its databases
    // can be listed and deleted.
    await page.evaluate(async () => {
      for (const db of await indexedDB.databases()) indexedDB.deleteDatabase(db.name!)
    })
    page = await openScreen(h, HOME)
    await pageOnTop(page, HOME)
    // Set before the tab is tapped, so the first request for the list already fails. Aborting
    // looks like a broken connection, not like an error answer from the server.
    await page.route('**/openapis.php/News/GetCompanyList', (route) => route.abort())
    await page.locator('.tab-bar').getByText('公司').click()
    const directory = await pageOnTop(page, 'pages/company/company')
    const state = directory.locator('.page-state')
    await expect.poll(() => state.innerText()).toContain('公司列表加载失败')
    expect(await state.getByRole('button', { name: '重试' }).count()).toBe(1)
    await settled(page)
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      await settled(page)
      await h.screenshot(`details-company-failed-${colorScheme}`)
      await expectAccessible(page, `company directory failed, ${colorScheme}`)
    }
    await page.emulateMedia({ colorScheme: 'light' })
    // The connection drops and comes back: the directory loads without a tap.
    await page.unroute('**/openapis.php/News/GetCompanyList')
    // The block on the request is lifted first, or the automatic reload would fail as well. Going
    // offline and back is then the only signal the page gets.
    await h.context.setOffline(true)
    await h.context.setOffline(false)
    await directory.locator('.flow-card').first().waitFor()
    expect(await state.count()).toBe(0)
  })
})

describe('smaller marks', () => {
  it('an empty watchlist shows a neutral picture and says how to follow', async () => {
    let page = await openScreen(h, 'pages/myfocus/myfocus')
    // Local storage can only be reached from the app's own origin, so the screen is opened once to
    // clear the list and again to be drawn without it.
    await page.evaluate(() => localStorage.removeItem('AMB_MyFocus'))
    for (const route of ['pages/myfocus/myfocus']) {
      page = await openScreen(h, route)
      const shown = await pageOnTop(page, route)
      const state = shown.locator('.page-state')
      await expect.poll(() => state.innerText()).toContain('点右上角的收藏按钮即可关注')
      expect(await state.locator('.page-state__icon--empty').count()).toBe(1)
      expect(await state.getAttribute('class')).not.toContain('page-state--alert')
      await h.screenshot(`details-empty-${route.split('/').pop()}`)
    }
  })

  it('the share button of an article that did not open says why', async () => {
    const page = await openScreen(h, DETAIL + '?id=987654')
    const dead = await pageOnTop(page, DETAIL)
    await dead.getByText('文章不存在或已下线').waitFor()
    // Names match by substring unless exact is set, so other buttons whose names contain 分享 are
    // kept out.
    await dead.getByRole('button', { name: '分享', exact: true }).click()
    await page.locator('.van-toast', { hasText: '文章不存在，无法分享' }).waitFor({ state: 'visible', timeout: 5000 })
    // Checked after the toast, when the tap has been handled; earlier, a missing dialog would
    // prove nothing.
    expect(await page.getByRole('dialog', { name: '分享到' }).count()).toBe(0)
  })

  it('binding a number offers no second WeChat sign-in', async () => {
    const page = await openScreen(h, 'pages/public/login?bindtoken=bt-1')
    const login = await pageOnTop(page, 'pages/public/login')
    // Waiting for the binding label first makes sure the form is drawn in that mode before the
    // missing WeChat button is counted.
    await expect.poll(() => login.locator('.login__submit').textContent()).toContain('绑定手机号')
    expect(await login.getByRole('button', { name: '微信登录' }).count()).toBe(0)
  })
})

describe('search leftovers', () => {
  it('clearing the word ends its search; the ring follows the rounded box', async () => {
    const page = await openScreen(h, HOME)
    const home = await pageOnTop(page, HOME)
    const box = home.getByRole('searchbox', { name: '搜索资讯' })
    await box.fill('不存在的词语')
    await box.press('Enter')
    const state = home.locator('.page-state')
    await expect.poll(() => state.innerText()).toContain('没有找到')
    await box.focus()
    await home.getByRole('button', { name: '清除搜索词' }).click()
    await expect.poll(() => state.count()).toBe(0)
    await home.locator('.news-card').first().waitFor()
    // The word is remembered even though its search found nothing.
    await expect.poll(() => home.getByRole('region', { name: '最近搜索' }).innerText()).toContain('不存在的词语')

    // A key press comes first, so the box receives focus as it would for a reader on the keys.
    await page.keyboard.press('Tab')
    await box.focus()
    // The input must draw no outline of its own, because the ring belongs to the box around it.
    // parseFloat drops the unit, so a radius of "18px" becomes 18 and counts as rounded.
    const ring = await box.evaluate((input) => {
      const around = input.closest('.feed__search-box')!
      return {
        field: getComputedStyle(input).outlineStyle,
        box: getComputedStyle(around).outlineStyle,
        rounded: parseFloat(getComputedStyle(around).borderTopLeftRadius) > 10,
      }
    })
    expect(ring).toEqual({ field: 'none', box: 'solid', rounded: true })
    await h.screenshot('details-search-ring')
  })
})
