import type { CDPSession, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { settled as stillScreen } from './reader'

const h = useHarness()

/**
 * Waits for the layer of `route` to be on top and gives its locator. The count is polled first
 * because `evaluate` needs exactly one match: two layers of the same route in the stack run into
 * the timeout. The locator is looked up again at each use, so it still works after the layer has
 * been covered and uncovered.
 */
async function layerOf(page: Page, route: string): Promise<Locator> {
  const layer = page.locator(`section.page-layer[data-route="${route}"]`)
  await expect.poll(() => layer.count()).toBe(1)
  await expect.poll(() => layer.evaluate((el) => !el.classList.contains('page-layer--covered'))).toBe(true)
  return layer
}

async function tab(page: Page, text: string): Promise<void> {
  await page.locator('#app .tab-bar__tab', { hasText: text }).click()
}

/** A real finger gesture, through the browser's own input pipeline. */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 6,
): Promise<void> {
  // The finger goes down at `from` and moves in equal parts, the last of them landing exactly on
  // `to`. With 10 steps from y + 40 to y + 260, each move covers 22 pixels. `touchEnd` must carry
  // an empty list, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Does not wait: it gives the titles present right now, or an empty array. Callers poll it while a
 * feed is loading.
 */
const cardTitles = (layer: Locator) => layer.locator('.focus-card__title').allTextContents()

describe('companies and watchlist', () => {
  it('company card → its list → follow → the watchlist shows its news after a pull-down', async () => {
    const page = await h.openApp()
    const cdp = await page.context().newCDPSession(page)

    // The watchlist first, with nothing followed yet.
    await tab(page, '自选')
    const focus = await layerOf(page, 'pages/myfocus/myfocus')
    // Nothing followed: the feed says how to follow, in place of the list and its footer.
    await expect.poll(() => focus.locator('.page-state').textContent()).toContain('还没有关注任何话题或公司')
    const before = await cardTitles(focus)

    await tab(page, '公司')
    const directory = await layerOf(page, 'pages/company/company')
    const columns = directory.locator('.water-flow__column')
    await expect.poll(() => columns.count()).toBe(2)
    const leftCount = await columns.nth(0).locator('[role="link"]').count()
    const rightCount = await columns.nth(1).locator('[role="link"]').count()
    expect(leftCount).toBeGreaterThan(0)
    expect(rightCount - leftCount).toBeGreaterThanOrEqual(0)
    expect(rightCount - leftCount).toBeLessThanOrEqual(1)
    expect(await directory.locator('.load-more').textContent()).toBe('没有更多数据了')
    // Columns stand side by side, each 49 % of the width, the outer edges on the area's sides.
    const [l, r] = [await columns.nth(0).boundingBox(), await columns.nth(1).boundingBox()]
    expect(l!.y).toBe(r!.y)
    expect(r!.x).toBeGreaterThan(l!.x + l!.width)
    expect(Math.abs(l!.width - r!.width)).toBeLessThan(1)
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.flow-card__picture img'))
        .slice(0, 4)
        .every((i) => (i as HTMLImageElement).complete),
    )
    await h.screenshot('company')

    const card = columns.nth(1).locator('[role="link"]').nth(1)
    const name = (await card.locator('.flow-card__name').textContent())!.trim()
    expect(name).not.toBe('')
    await card.click()
    const list = await layerOf(page, 'pages/article/list')
    await expect.poll(() => list.locator('.title-bar__title').textContent()).toBe(name)
    await expect.poll(() => list.locator('.news-card__title').count()).toBeGreaterThan(0)
    const companyTitles = await list.locator('.news-card__title').allTextContents()

    await list.getByRole('button', { name: '收藏' }).click()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('AMB_MyFocus') ?? '[]'))
    expect(stored).toHaveLength(1)
    expect(stored[0].title).toBe(name)

    // Back on the watchlist nothing changed until the reader pulls it down.
    await list.getByRole('button', { name: '返回' }).click()
    await tab(page, '自选')
    await layerOf(page, 'pages/myfocus/myfocus')
    expect(await cardTitles(focus)).toEqual(before)

    const box = (await focus.locator('.page-frame__scroll').boundingBox())!
    const search = page.waitForRequest(
      (req) => req.url().endsWith('/News/SearchNews') && (req.postData() ?? '').includes('focusInfo'),
    )
    await drag(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 260 }, 10)
    const sent = new URLSearchParams((await search).postData() ?? '')
    expect(JSON.parse(sent.get('focusInfo')!)).toEqual(stored)
    await expect.poll(() => cardTitles(focus)).not.toEqual([])
    const shown = await cardTitles(focus)
    expect(shown.slice(0, companyTitles.length)).toEqual(companyTitles.slice(0, shown.length))
    await expect.poll(() => focus.locator('.pull-down__spinner').count()).toBe(0)

    // A pull-down that gets no reply still lets go of its spinner.
    await page.route('**/News/SearchNews', (route) => setTimeout(() => void route.abort(), 800))
    const pulled = focus.locator('.page-frame__scroll')
    await pulled.evaluate((el) => el.scrollTo(0, 0))
    await drag(cdp, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 260 }, 10)
    await expect.poll(() => focus.locator('.pull-down__spinner').count()).toBe(1)
    // A read that got no answer is sent four times more, after pauses of 0.5, 1, 2 and 4 s:
    // five refusals 0.8 s late, 11.5 s in all, before the page hears of it.
    await expect.poll(() => focus.locator('.pull-down__spinner').count(), { timeout: 20_000 }).toBe(0)
    await page.unroute('**/News/SearchNews')
  })

  it('the editor removes an entry swiped open by a finger, then one by the mouse', async () => {
    const entries = [
      { id: 'compbmw', val: 'bmw', title: '宝马' },
      { id: 'topic新能源', val: '新能源', title: '新能源' },
      { id: 'compaudi', val: 'audi', title: '奥迪' },
    ]
    const page = await h.openApp()
    await page.evaluate((list) => localStorage.setItem('AMB_MyFocus', JSON.stringify(list)), entries)

    // The feed of a fuller watchlist, for the reader's eye.
    await h.openApp('#/pages/myfocus/myfocus')
    await page.reload()
    const focus = await layerOf(page, 'pages/myfocus/myfocus')
    await expect.poll(() => cardTitles(focus).then((t) => t.length)).toBeGreaterThan(1)
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.focus-card__picture img'))
        .slice(0, 2)
        .every((i) => (i as HTMLImageElement).complete),
    )
    await page.waitForTimeout(400)
    await h.screenshot('myfocus')

    await h.openApp('#/pages/myfocus/myfocus-edit')
    await page.reload()
    const editor = await layerOf(page, 'pages/myfocus/myfocus-edit')
    await expect(editor.locator('.title-bar__title').textContent()).resolves.toBe('我的关注')
    const rows = editor.locator('.edit-row')
    await expect.poll(() => rows.locator('.edit-row__content').allTextContents()).toEqual(['宝马', '新能源', '奥迪'])
    const storedIds = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('AMB_MyFocus') ?? '[]').map((e: { id: string }) => e.id))

    // A finger swipes the middle row left: it opens, and only it.
    const cdp = await page.context().newCDPSession(page)
    const middle = (await rows.nth(1).boundingBox())!
    const y = middle.y + middle.height / 2
    await drag(cdp, { x: middle.x + 300, y }, { x: middle.x + 200, y })
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.classList.contains('edit-row--open'))))
      .toEqual([false, true, false])
    const remove = rows.nth(1).getByRole('button', { name: '移除' })
    await page.waitForTimeout(300)
    await h.screenshot('myfocus-edit')
    await remove.tap()
    await expect.poll(() => rows.locator('.edit-row__content').allTextContents()).toEqual(['宝马', '奥迪'])
    expect(await storedIds()).toEqual(['compbmw', 'compaudi'])

    // The mouse drags the last row open and clicks its button.
    const last = (await rows.nth(1).boundingBox())!
    await page.mouse.move(last.x + 300, last.y + last.height / 2)
    await page.mouse.down()
    await page.mouse.move(last.x + 240, last.y + last.height / 2, { steps: 4 })
    await page.mouse.up()
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.classList.contains('edit-row--open'))))
      .toEqual([false, true])
    // The click waits for the button to stand still, the row's slide-open included.
    await rows.nth(1).getByRole('button', { name: '移除' }).click()
    await expect.poll(() => rows.locator('.edit-row__content').allTextContents()).toEqual(['宝马'])
    expect(await storedIds()).toEqual(['compbmw'])

    // The keyboard reaches the closed row's button, which opens it; Enter removes.
    await page.keyboard.press('Tab')
    await editor.getByRole('button', { name: '移除' }).focus()
    await expect.poll(() => rows.first().evaluate((e) => e.classList.contains('edit-row--open'))).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => rows.count()).toBe(0)
    expect(await storedIds()).toEqual([])
    // Nothing left: the editor says how to follow something, with no list footer under nothing.
    await expect.poll(() => editor.locator('.focus-edit__empty').textContent()).toContain('点右上角的收藏按钮即可关注')
    expect(await editor.locator('.load-more').count()).toBe(0)
    await stillScreen(page)
    await h.screenshot('myfocus-edit-empty')
  })

  it('the editor finishes its pull-down, by finger and by mouse, and reads the store each time', async () => {
    const page = await h.openApp()
    // Changes the list behind the app's back: a document gets no `storage` event for its own
    // writes, so the editor learns of the change only by reading the store again.
    const follow = (list: { id: string; val: string; title: string }[]) =>
      page.evaluate((l) => localStorage.setItem('AMB_MyFocus', JSON.stringify(l)), list)
    await follow([{ id: 'compbmw', val: 'bmw', title: '宝马' }])
    await h.openApp('#/pages/myfocus/myfocus-edit')
    await page.reload()
    const editor = await layerOf(page, 'pages/myfocus/myfocus-edit')
    const titles = () => editor.locator('.edit-row__content').allTextContents()
    await expect.poll(titles).toEqual(['宝马'])
    const scroller = editor.locator('.page-frame__scroll')
    const track = editor.locator('.page-frame__track')
    const box = (await scroller.boundingBox())!
    const x = box.x + box.width / 2
    // A pull-down is over when the spinner and the loading text are gone and the track is back in
    // place. The computed transform has to be `none`; a leftover shift of zero would read as a
    // matrix and fail.
    const settled = async () => {
      await expect.poll(() => editor.locator('.pull-down__spinner').count()).toBe(0)
      await expect.poll(() => editor.getByText('加载中...').count()).toBe(0)
      await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    }

    // The store now has two entries while the editor still shows one, so the second row can only
    // come from the pull.
    await follow([
      { id: 'compbmw', val: 'bmw', title: '宝马' },
      { id: 'compaudi', val: 'audi', title: '奥迪' },
    ])
    const cdp = await page.context().newCDPSession(page)
    await drag(cdp, { x, y: box.y + 40 }, { x, y: box.y + 260 }, 10)
    await expect.poll(titles).toEqual(['宝马', '奥迪'])
    await settled()
    await page.waitForTimeout(300)
    await h.screenshot('myfocus-edit-after-pull')

    // A second pull, by the mouse this time, is not ignored.
    await follow([{ id: 'compaudi', val: 'audi', title: '奥迪' }])
    await page.mouse.move(x, box.y + 40)
    await page.mouse.down()
    await page.mouse.move(x, box.y + 260, { steps: 10 })
    await page.mouse.up()
    await expect.poll(titles).toEqual(['奥迪'])
    await settled()
  })

  it('one company stands alone in the right column; long texts are cut, a missing logo shows a letter', async () => {
    const page = await h.openApp()
    const long = '<b>超长标题</b>' + '新能源汽车市场持续升温，各大品牌纷纷推出全新车型抢占市场份额'.repeat(3)
    // Set before the directory is opened and reloaded, so that its request gets this single
    // company. Name and headline carry tags, and the headline is repeated three times to overflow
    // its two lines.
    await page.route('**/News/GetCompanyList', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 0,
          msg: '',
          data: [
            {
              car_company: 'nologo',
              cname: '<i>一个名字非常非常非常非常长的汽车公司</i>',
              ctitle: long + '<img src=x onerror="window.__hit=1">',
              cthumbnail: '/static/covers/company-benz.png',
            },
          ],
        }),
      }),
    )
    await h.openApp('#/pages/company/company')
    await page.reload()
    const directory = await layerOf(page, 'pages/company/company')
    const columns = directory.locator('.water-flow__column')
    await expect
      .poll(() => columns.evaluateAll((cols) => cols.map((c) => c.querySelectorAll('[role="link"]').length)))
      .toEqual([0, 1])
    const headline = directory.locator('.flow-card__headline')
    const box = await headline.evaluate((el) => ({
      shown: el.clientHeight,
      full: el.scrollHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }))
    // Exactly two lines are visible: at a line height of 20 pixels, 40 shown and more than 40 in
    // full. `clientHeight` is a whole number, so twice the line height has to be one too.
    expect(box.shown).toBe(box.lineHeight * 2)
    expect(box.full).toBeGreaterThan(box.shown)
    const name = directory.locator('.flow-card__name')
    expect(
      await name.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis'),
    ).toBe(true)
    // The name begins with `<i>`, so the letter 一 shows that tags are dropped before the first
    // character is taken.
    await expect.poll(() => directory.locator('.flow-card__logo--letter').textContent()).toBe('一')
    // The image in the headline would set `__hit` if it were inserted as markup and its handler
    // ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await page.waitForFunction(
      () => (document.querySelector('.flow-card__picture img') as HTMLImageElement | null)?.complete === true,
    )
    await page.waitForTimeout(800)
    await h.screenshot('company-one')
    await page.unroute('**/News/GetCompanyList')
  })
})
