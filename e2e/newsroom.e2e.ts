/**
 * The newsroom and the reader side by side: the console at 1280 × 800 in its own browser contexts
 * (a 主编's and an editor's), the reader's app at 375 × 667 in the harness's.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { artifactsDir, useHarness } from './harness'
import { pageOnTop } from './reader'
import { addStaff as staffFromCommand, desk as openDesk, PASSWORD, setUp } from './newsroom-desk'

const h = useHarness()
const HOME = 'pages/index/index'
const DETAIL = 'pages/article/detail'
/** How long a screen may take to settle on a busy machine; the reader's 5 s are timed on their own. */
const SLOW = { timeout: 10_000 }

const consoleErrors: Error[] = []
const desk = () => openDesk(h, consoleErrors)
const addStaff = (name: string, role: 'chief' | 'editor') => staffFromCommand(h, name, role)

async function picture(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

/** Picks `label` in the kit's select inside the form item labelled `item`. */
async function choose(page: Page, item: string, label: string) {
  await page.locator('.el-form-item', { hasText: item }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click()
}

const savedLine = (page: Page) => page.locator('.editor__saved')

async function consoleScreenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) })
}

/** The titles at the top of the reader's home feed, loaded afresh. */
async function homeTitles(page: Page): Promise<string[]> {
  await page.goto('about:blank')
  await page.goto(h.baseUrl + '/')
  const home = await pageOnTop(page, HOME)
  await home.locator('.news-card__title').first().waitFor()
  return home.locator('.news-card__title').allInnerTexts()
}

describe('the newsroom console', () => {
  it(
    'an editor writes, a 主编 publishes, corrects and withdraws, and the reader sees each change',
    { timeout: 300_000 },
    async () => {
      const chief = await desk()
      const editor = await desk()
      const reader = await h.context.newPage()
      try {
        // The first 主编, from the server's command; the 主编 invites an editor from the console.
        await setUp(chief.page, addStaff('总编辑', 'chief'), true)
        await consoleScreenshot(chief.page, 'console-articles-empty')
        await expectAccessible(chief.page, '文章列表（空）')
        await chief.page.getByRole('menuitem', { name: '人员管理' }).click()
        await chief.page.getByRole('button', { name: '邀请成员' }).click()
        await chief.page.locator('#invite-name').fill('小王')
        await chief.page.getByRole('button', { name: '生成设置链接' }).click()
        const invitation = (await chief.page.locator('.staff-link').innerText()).trim()
        await expectAccessible(chief.page, '人员管理')
        await setUp(editor.page, invitation, false)

        // The editor writes a draft with a cover and an inline picture.
        const title = `电动皮卡下月开卖 ${Date.now() % 100000}`
        const page = editor.page
        await page.getByRole('menuitem', { name: '写文章' }).click()
        await page.locator('#article-title').fill(title)
        await page.locator('#article-summary').fill('一款新皮卡的上市时间定了。')
        await choose(page, '分类', '推荐')
        await page.locator('.body-editor__text').click()
        await page.keyboard.type('新车将于下月在全国上市，起售价尚未公布。')
        await page.locator('.body-editor input[type=file]').setInputFiles({
          name: 'inline.png',
          mimeType: 'image/png',
          buffer: await picture(1200, 800, '#3a7bd5'),
        })
        await page.locator('.body-editor figure img').waitFor()
        await page.keyboard.type('新车侧面')
        await page.locator('[data-testid=cover-file]').setInputFiles({
          name: 'cover.png',
          mimeType: 'image/png',
          buffer: await picture(1600, 1200, '#d53a3a'),
        })
        await page.getByRole('button', { name: '使用此封面' }).click()
        await page.locator('.cover-picker__current').waitFor()
        await expect.poll(() => savedLine(page).innerText(), { timeout: 15_000 }).toMatch(/^上次保存 \d\d:\d\d:\d\d$/)
        await expect.poll(() => page.url(), SLOW).toMatch(/#\/articles\/\d+$/)
        await page.evaluate(() => window.scrollTo(0, 0))
        await consoleScreenshot(page, 'console-editor')
        await expectAccessible(page, '编辑文章')

        // The preview is the reader's own article page, in light and in dark.
        await page.getByRole('button', { name: '预览' }).click()
        const frames = page.locator('iframe[title^="手机预览"]')
        await expect.poll(() => frames.count(), SLOW).toBe(2)
        for (const index of [0, 1]) {
          const frame = frames.nth(index).contentFrame()
          await expect.poll(() => frame.locator('.article__title').innerText(), { timeout: 20_000 }).toBe(title)
          await frame.locator('.article__body figcaption', { hasText: '新车侧面' }).waitFor()
          await frame.locator('#start-screen').waitFor({ state: 'detached' })
        }
        await expect.poll(() => frames.nth(1).contentFrame().locator('html').getAttribute('data-theme')).toBe('dark')
        await consoleScreenshot(page, 'console-preview')
        await page.keyboard.press('Escape')

        await page.getByRole('button', { name: '提交审核' }).click()
        await page.locator('.el-message', { hasText: '已提交审核' }).waitFor()

        // The 主编 finds it in the review queue and publishes it.
        await chief.page.getByRole('menuitem', { name: '待审核' }).click()
        await chief.page.getByRole('link', { name: title }).waitFor()
        await consoleScreenshot(chief.page, 'console-review')
        await expectAccessible(chief.page, '待审核')
        await chief.page.getByRole('link', { name: title }).click()
        await chief.page.getByRole('button', { name: '立即发布' }).click()
        await chief.page.locator('.el-message', { hasText: '已发布' }).waitFor()
        const published = Date.now()
        await expect.poll(() => homeTitles(reader).then((t) => t[0]), { timeout: 5_000, interval: 250 }).toBe(title)
        expect(Date.now() - published).toBeLessThan(5_000)

        // A correction reaches the open article at its next refresh.
        // The app's own card: the start page's copy of the feed may still stand over it.
        await (await pageOnTop(reader, HOME)).locator('.news-card__title', { hasText: title }).click()
        const article = await pageOnTop(reader, DETAIL)
        await expect.poll(() => article.locator('.article__title').innerText(), SLOW).toBe(title)
        await article.getByRole('button', { name: '收藏文章' }).click()
        await reader.locator('.van-toast', { hasText: '已收藏' }).waitFor({ state: 'visible' })
        const corrected = title.replace('下月', '本月')
        const correction = chief.page.waitForResponse(
          (r) => r.request().method() === 'PUT' && r.url().includes('/console/api/articles/') && r.ok(),
        )
        await chief.page.locator('#article-title').fill(corrected)
        await correction
        await expect
          .poll(
            async () => {
              await reader.reload()
              return (await pageOnTop(reader, DETAIL)).locator('.article__title').innerText()
            },
            { timeout: 5_000, interval: 250 },
          )
          .toBe(corrected)

        // The correction is a revision of its own, with a readable diff of the title.
        await chief.page.getByRole('button', { name: '修订记录' }).click()
        const diff = chief.page.locator('.revisions__diff')
        await diff.locator('ins', { hasText: '本' }).first().waitFor()
        await diff.locator('del', { hasText: '下' }).first().waitFor()
        await expectAccessible(chief.page, '修订记录')
        await chief.page.getByRole('button', { name: '返回编辑' }).click()
        await chief.page.locator('#article-title').waitFor()

        // Withdrawn, the reader's saved copy opens as a dead article.
        await chief.page.getByRole('button', { name: '撤回文章' }).click()
        await chief.page.locator('.el-message-box').getByRole('button', { name: '撤回' }).click()
        await chief.page.locator('.el-message', { hasText: '已撤回' }).waitFor()
        await reader.goto(h.baseUrl + '/#/pages/user/favorites')
        const favorites = await pageOnTop(reader, 'pages/user/favorites')
        // Saved under the title it had then.
        await favorites.locator('.news-card__title', { hasText: title }).click()
        await (await pageOnTop(reader, DETAIL)).getByText('文章不存在或已下线').waitFor({ timeout: 10_000 })

        // Everything the 主编 did is on the audit trail.
        await chief.page.getByRole('menuitem', { name: '操作记录' }).click()
        for (const action of ['发布', '撤回', '邀请成员'])
          await chief.page.getByRole('cell', { name: action, exact: true }).first().waitFor()
        await consoleScreenshot(chief.page, 'console-audit')
        await expectAccessible(chief.page, '操作记录')
        await chief.page.getByRole('menuitem', { name: '文章' }).first().click()
        await chief.page.getByRole('link', { name: corrected }).waitFor()
        await consoleScreenshot(chief.page, 'console-articles')
        await expectAccessible(chief.page, '文章列表')
        expect(consoleErrors.map((e) => e.stack ?? e.message)).toEqual([])
      } finally {
        await reader.close()
        await chief.context.close()
        await editor.context.close()
      }
    },
  )

  it(
    'keeps a draft typed up to a reload, and signs in again with the authenticator',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await desk()
      try {
        await setUp(page, addStaff('夜班编辑', 'editor'), false)
        await page.getByRole('menuitem', { name: '写文章' }).click()
        await page.locator('#article-title').fill('半夜写的稿子')
        await page.locator('.body-editor__text').click()
        await page.keyboard.type('第一段。')
        // Reloaded at once: nothing had time to reach the server.
        await page.reload()
        await expect.poll(() => page.locator('#article-title').inputValue(), SLOW).toBe('半夜写的稿子')
        await expect.poll(() => page.locator('.body-editor__text').innerText(), SLOW).toContain('第一段。')
        await expect.poll(() => savedLine(page).innerText(), { timeout: 15_000 }).toMatch(/^上次保存/)
        await expect.poll(() => page.url(), SLOW).toMatch(/#\/articles\/\d+$/)
        await page.locator('.body-editor__text').click()
        await page.keyboard.press('End')
        await page.keyboard.type('第二段。')
        await page.reload()
        await expect.poll(() => page.locator('.body-editor__text').innerText(), SLOW).toContain('第一段。第二段。')

        // Signed out, the sign-in refuses a wrong password in Chinese, then takes the right one.
        await page.getByRole('button', { name: '退出登录' }).click()
        await page.waitForURL(/#\/sign-in/)
        await page.locator('#sign-in-name').fill('夜班编辑')
        await page.locator('#sign-in-password').fill('not-the-password-at-all')
        await page.getByRole('button', { name: '登录' }).click()
        await expect.poll(() => page.getByRole('alert').innerText(), SLOW).toMatch(/\p{Script=Han}/u)
        await expectAccessible(page, '登录')
        await page.locator('#sign-in-password').fill(PASSWORD)
        await page.getByRole('button', { name: '登录' }).click()
        await page.waitForURL(/#\/articles$/)
        await page.getByRole('link', { name: '半夜写的稿子' }).waitFor()

        // On a tablet held upright the editor still fits its width.
        await page.setViewportSize({ width: 820, height: 1180 })
        await page.getByRole('link', { name: '半夜写的稿子' }).click()
        await page.locator('.body-editor__text').waitFor()
        // Opened again, it says when it was saved last.
        await expect.poll(() => savedLine(page).innerText(), SLOW).toMatch(/^上次保存 \d\d:\d\d:\d\d$/)
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820)
        await consoleScreenshot(page, 'console-editor-tablet')
        expect(consoleErrors.map((e) => e.stack ?? e.message)).toEqual([])
      } finally {
        await context.close()
      }
    },
  )
})
