/**
 * The newsroom's desks beside the reader's phone: the console at 1280 × 800 (a 主编's browser),
 * the reader's app at 375 × 667 in the harness's context.
 */
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { artifactsDir, useHarness } from './harness'
import { addStaff, desk, setUp } from './newsroom-desk'
import { pageOnTop, signInWithCode } from './reader'

const h = useHarness()
const HOME = 'pages/index/index'
/** Readers see a change within this long of its saving. */
const REACH = { timeout: 5_000, interval: 250 }
/**
 * Handed to the desk when it is opened and asserted empty at the end of the last test, so one
 * array covers all three tests.
 */
const consoleErrors: Error[] = []

async function consoleScreenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) })
}

/** The reader's home screen loaded afresh, as a phone opening the app. */
async function openHome(reader: Page) {
  // The blank page in between forces a full load. Going straight to an address that differs only
  // in its hash would keep the running document, and with it the feed already drawn.
  await reader.goto('about:blank')
  await reader.goto(h.baseUrl + '/')
  const home = await pageOnTop(reader, HOME)
  await home.locator('.news-card__title').first().waitFor()
  return home
}

/**
 * Each call loads the app again, so polling this compares what the server gives now with what is
 * expected, not a carousel that was already on screen.
 */
const slideTitles = async (reader: Page) =>
  (await openHome(reader)).locator('.carousel__slide .slide__title').allInnerTexts()

/**
 * Drags `from` by its handle onto `to` with the mouse, as a hand does: pressed, moved in steps,
 * released. Chromium's synthetic drag sometimes misses a drag that starts at once after the press,
 * so the mouse first moves a few pixels, and the drag is made again (at most twice more) while the
 * list shows no drop.
 */
async function dragRow(page: Page, from: Locator, to: Locator) {
  // `to` has to be a locator by position, such as rows.first(): it is resolved again at each use,
  // so a different title found there after the release means that the rows moved. A locator by
  // text would follow its own row and never show a change.
  const first = await to.locator('.slide-row__title').innerText()
  for (let attempt = 0; attempt < 3; attempt++) {
    // Both handles are measured again for each attempt, because the mouse needs coordinates in the
    // viewport as the list lies now.
    const a = (await from.locator('.slide-row__handle').boundingBox())!
    const b = (await to.locator('.slide-row__handle').boundingBox())!
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
    await page.mouse.down()
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 - 8, { steps: 4 })
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 })
    await page.mouse.up()
    if ((await to.locator('.slide-row__title').innerText()) !== first) return
    // After a third miss the function returns without throwing; the caller's own check of the
    // order is what fails then.
    await page.waitForTimeout(200)
  }
}

/** A 主编 signed in at the console, kept for the whole file. */
let chief: Awaited<ReturnType<typeof desk>> | undefined
/**
 * The first test to call this opens and sets up the desk; later calls return the same page on
 * whatever screen the previous test left. Each test therefore starts by choosing its screen from
 * the menu.
 */
async function chiefDesk() {
  if (!chief) {
    chief = await desk(h, consoleErrors)
    await setUp(chief.page, addStaff(h, '首页主编', 'chief'), true)
  }
  return chief.page
}

describe('the newsroom desks', () => {
  it(
    'reorders the carousel by dragging and pins an article: the phone follows within 5 s',
    { timeout: 180_000 },
    async () => {
      const page = await chiefDesk()
      const reader = await h.context.newPage()
      try {
        const before = await slideTitles(reader)
        // Three slides are the least that tell a move from a swap: moving the last of A, B, C to
        // the top gives C, A, B, while swapping the ends gives C, B, A.
        expect(before.length).toBeGreaterThan(2)
        await page.getByRole('menuitem', { name: '首页编排' }).click()
        const rows = page.locator('.slide-row')
        // The count is polled first because allInnerTexts does not wait: read too early, it would
        // return an empty or partial list. The titles are then matched as substrings, so a row may
        // show more text than the slide does.
        await expect.poll(() => rows.count()).toBe(before.length)
        expect(await rows.locator('.slide-row__title').allInnerTexts()).toEqual(
          before.map((t) => expect.stringContaining(t)),
        )

        // The last slide dragged to the top; the phone preview draws the new order before saving.
        const order = [before.at(-1)!, ...before.slice(0, -1)]
        await dragRow(page, rows.last(), rows.first())
        await expect.poll(() => rows.first().locator('.slide-row__title').innerText()).toContain(order[0])
        // The preview is a frame with a document of its own, hence the longer wait for its first
        // slide. It also has its own start screen, which must be gone before the screenshot and
        // the accessibility check.
        const phone = page.frameLocator('iframe[title="手机预览：读者看到的首页轮播"]')
        await expect
          .poll(() => phone.locator('.carousel__slide .slide__title').first().innerText(), { timeout: 15_000 })
          .toBe(order[0])
        await phone.locator('#start-screen').waitFor({ state: 'detached' })
        await consoleScreenshot(page, 'console-curation')
        await expectAccessible(page, '首页编排')

        // A topic's slide, with a picture uploaded for it, goes last.
        await page.getByRole('button', { name: '添加专题轮播' }).click()
        const dialog = page.getByRole('dialog', { name: '添加专题轮播' })
        await dialog.locator('.el-select').click()
        // The options are looked up on the page and not in the dialog, since Element Plus renders
        // a select's dropdown outside it by default. `:visible` passes over the closed dropdowns
        // of other selects.
        await page.locator('.el-select-dropdown__item:visible', { hasText: '新能源' }).first().click()
        await dialog.locator('#topic-slide-title').fill('新能源专题周')
        // The picture is drawn in memory as a plain 1280 × 720 PNG, so the test needs no image
        // file of its own.
        const cover = await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#2a7a4a' } })
          .png()
          .toBuffer()
        await dialog
          .locator('#topic-slide-picture')
          .setInputFiles({ name: 'slide.png', mimeType: 'image/png', buffer: cover })
        // The preview image shows that the upload has been answered; adding the slide before that
        // could submit the form without its picture.
        await dialog.getByRole('img', { name: '已上传的轮播图片' }).waitFor()
        await expectAccessible(page, '添加专题轮播')
        await dialog.getByRole('button', { name: '添加' }).click()
        await expect.poll(() => rows.count()).toBe(before.length + 1)

        await page.getByRole('button', { name: '保存轮播图' }).click()
        await page.locator('.el-message', { hasText: '轮播图已保存' }).waitFor()
        const saved = Date.now()
        // The whole list is compared, so this one check covers both the dragged order and the
        // topic's slide at the end. Nothing is expected on the phone before the save, which is why
        // the clock starts at the success message.
        await expect.poll(() => slideTitles(reader), REACH).toEqual([...order, '新能源专题周'])
        expect(Date.now() - saved).toBeLessThan(5_000)

        // An article pinned in #名车 leads that category on the phone.
        const card = page.locator('.pins__card', { hasText: '#名车' })
        await card.getByRole('combobox').click()
        const option = page.locator('.el-select-dropdown__item:visible').nth(3)
        await option.waitFor()
        // The title is taken from the option itself, so the test does not depend on which article
        // stands fourth in the list. It is trimmed because it is later compared exactly, here
        // behind its rank as "1. " and then on the phone.
        const pinned = (await option.innerText()).trim()
        await option.click()
        await expect.poll(() => card.locator('.pins__name').allInnerTexts()).toEqual([`1. ${pinned}`])
        await card.getByRole('button', { name: '保存置顶' }).click()
        await page.locator('.el-message', { hasText: '置顶已保存' }).waitFor()
        const pinnedAt = Date.now()
        await expect
          .poll(async () => {
            const home = await openHome(reader)
            await home.locator('.feed__tab', { hasText: '#名车' }).click()
            // The feed may be redrawn when the tab changes, so an empty title is waited out before
            // the first card is read. If that card is still the old one, the outer poll loads the
            // home screen again.
            await expect.poll(() => home.locator('.news-card__title').first().innerText()).not.toBe('')
            return (await home.locator('.news-card__title').first().innerText()).trim()
          }, REACH)
          .toBe(pinned)
        expect(Date.now() - pinnedAt).toBeLessThan(5_000)
        await reader.screenshot({ path: path.join(artifactsDir, 'reader-pinned.png') })
        await consoleScreenshot(page, 'console-curation-pins')
        await expectAccessible(page, '首页编排（置顶）')
      } finally {
        await reader.close()
      }
    },
  )

  it('renames a company: the directory’s letter and the reader’s watchlist follow', { timeout: 180_000 }, async () => {
    const page = await chiefDesk()
    const reader = await h.context.newPage()
    try {
      await reader.goto(h.baseUrl + '/')
      // The watchlist is seeded with the old name so that the rename has something to update. The
      // app must be open first, because localStorage belongs to the origin of the loaded page.
      await reader.evaluate(() =>
        localStorage.setItem('AMB_MyFocus', JSON.stringify([{ id: 'compbmw', val: 'bmw', title: '宝马' }])),
      )
      await page.getByRole('menuitem', { name: '专题与公司' }).click()
      // The row is found by "bmw", which the rename leaves alone, so the same locator still finds
      // it once 宝马 has become 华晨宝马.
      const row = page.locator('.el-table__row', { hasText: 'bmw' })
      await expect.poll(() => row.locator('.company-letter').innerText()).toBe('B')
      await consoleScreenshot(page, 'console-directory')
      await expectAccessible(page, '专题与公司')
      await page.getByRole('button', { name: '编辑公司 宝马' }).click()
      await page.locator('#company-name').fill('华晨宝马')
      await expectAccessible(page, '编辑公司')
      await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
      await page.locator('.el-message', { hasText: '公司已保存' }).waitFor()
      // The letter follows the pinyin of the first character: 宝 (bao) stood under B, 华 (hua)
      // stands under H.
      await expect.poll(() => row.locator('.company-letter').innerText()).toBe('H')

      // The directory shows the new name under its new letter, in letter order.
      await reader.goto(h.baseUrl + '/#/pages/company/company')
      const directory = await pageOnTop(reader, 'pages/company/company')
      const renamed = directory.locator('.flow-card', { hasText: '华晨宝马' })
      await renamed.waitFor()
      await expect(renamed.locator('.flow-card__letter').innerText()).resolves.toBe('H')
      await reader.screenshot({ path: path.join(artifactsDir, 'reader-directory-letter.png') })

      // The watchlist tab learns the new name, stores it and says so; the editor lists it.
      await reader.goto(h.baseUrl + '/#/pages/myfocus/myfocus')
      await reader.locator('.van-toast', { hasText: '关注的公司或话题有更新' }).waitFor({ state: 'visible' })
      // Only the title may differ from the seeded entry: id and val must come through the update
      // unchanged. The stored value is polled, as the toast alone does not prove that it has been
      // written.
      await expect
        .poll(() => reader.evaluate(() => JSON.parse(localStorage.getItem('AMB_MyFocus') ?? '[]')))
        .toEqual([{ id: 'compbmw', val: 'bmw', title: '华晨宝马' }])
      await reader.goto(h.baseUrl + '/#/pages/myfocus/myfocus-edit')
      const editor = await pageOnTop(reader, 'pages/myfocus/myfocus-edit')
      await expect.poll(() => editor.locator('.edit-row__content').allTextContents()).toEqual(['华晨宝马'])

      for (const [tab, screen] of [
        ['专题', '专题与公司（专题）'],
        ['车型品牌', '专题与公司（车型品牌）'],
      ]) {
        await page.locator('.el-radio-button', { hasText: tab }).click()
        // Waiting for a row keeps the accessibility check from running on an empty table.
        await page.locator('.el-table__row').first().waitFor()
        await expectAccessible(page, screen)
      }
      await consoleScreenshot(page, 'console-directory-brands')
    } finally {
      await reader.close()
    }
  })

  it(
    'a reader’s feedback reaches the desk, counted on the front page, and is marked handled',
    { timeout: 180_000 },
    async () => {
      const page = await chiefDesk()
      const reader = await h.context.newPage()
      try {
        await reader.goto(h.baseUrl + '/#/pages/public/login')
        await signInWithCode(h, reader, '13912345678')
        await reader.goto(h.baseUrl + '/#/pages/feedback/feedback')
        const form = (await pageOnTop(reader, 'pages/feedback/feedback')).locator('.feedback')
        await form.locator('textarea').fill('夜间模式下分享卡片看不清')
        await form.getByRole('button', { name: '提 交' }).click()
        await reader.locator('.van-toast', { hasText: '提交成功' }).waitFor({ state: 'visible' })

        // The front page, opened after the reader wrote, counts it.
        await page.getByRole('menuitem', { name: '文章' }).first().click()
        // The desk page has been open since an earlier test, so it is reloaded to fetch a count
        // that includes the feedback just sent.
        await page.reload()
        await page.locator('.open-feedback', { hasText: '读者反馈有 1 条待处理' }).waitFor()
        await expect(page.locator('.el-menu-item.is-active').allInnerTexts()).resolves.toEqual(['文章'])
        await consoleScreenshot(page, 'console-front-feedback')
        await page.getByRole('link', { name: '去处理' }).click()
        const item = page.locator('.el-table__row', { hasText: '夜间模式下分享卡片看不清' })
        await item.waitFor()
        // The nickname as the app shows it to other readers: masked.
        await expect(item.innerText()).resolves.toContain('车友*78')
        await consoleScreenshot(page, 'console-feedback')
        await expectAccessible(page, '读者反馈')

        await item.getByRole('button', { name: /标记已处理/ }).click()
        await page.locator('#feedback-note').fill('已转设计组，下个版本调整')
        await expectAccessible(page, '标记已处理')
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
        await page.locator('.el-message', { hasText: '已标记为已处理' }).waitFor()
        // The list opens on the unhandled feedback, so the row leaves it once marked. The same
        // locator finds it again below, under 已处理, now with its note.
        await expect.poll(() => item.count()).toBe(0)
        await page.locator('.el-radio-button', { hasText: '已处理' }).click()
        await expect.poll(() => item.innerText()).toContain('备注：已转设计组，下个版本调整')
        // With nothing left to handle, the counter has to disappear altogether and not show a
        // zero; the notice on the front page goes the same way.
        await expect.poll(() => page.locator('.frame-count').count()).toBe(0)
        await page.getByRole('menuitem', { name: '文章' }).first().click()
        await expect.poll(() => page.locator('.open-feedback').count()).toBe(0)
        // Mapping each error to its stack makes a failure print where the error arose.
        expect(consoleErrors.map((e) => e.stack ?? e.message)).toEqual([])
      } finally {
        await reader.close()
        // This closes the desk that all the tests share while `chief` stays set, so a test that
        // calls chiefDesk() has to stand before this one.
        await chief?.context.close()
      }
    },
  )
})
