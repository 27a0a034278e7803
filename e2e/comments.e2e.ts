/**
 * Comments under an article: two readers on two phones comment and reply, one reports the other,
 * an editor hides the reported comment in the console, and it leaves the first reader's list.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { artifactsDir, useHarness } from './harness'
import { pageOnTop, submitSignIn } from './reader'
import { ARTICLE } from './screens'
import { addStaff, setUp } from './newsroom-desk'

const h = useHarness()
const DETAIL = 'pages/article/detail'
/** What readers of the journey write. */
const FIRST = '这台车的冬季续航怎么样？'
const SECOND = '加我微信买车便宜 <b>八折</b>'
const REPLY = '冬天大概打八折'

/** The article page on top of `page`, opened afresh. */
async function openArticle(page: Page): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(`${h.baseUrl}/#/${ARTICLE}`)
  const detail = await pageOnTop(page, DETAIL)
  await detail.locator('.comments__title').waitFor()
  return detail
}

/** Writes `text` in the box and waits for the server's answer. */
async function write(page: Page, detail: Locator, text: string, label = '写评论') {
  await detail.getByLabel(label, { exact: true }).fill(text)
  await detail.getByRole('button', { name: '发表' }).click()
  await page.locator('.van-toast', { hasText: '评论成功' }).waitFor({ state: 'visible', timeout: 5000 })
}

/** Signs in from the comments' own button; the sign-in leads back to the article, box and all. */
async function signInFromComments(page: Page, phone: string): Promise<Locator> {
  const detail = await openArticle(page)
  await detail.getByRole('button', { name: '登录后参与评论' }).click()
  // Not waiting for the toast: the stack restarts at the article, which may cover it at once.
  await submitSignIn(h, page, phone)
  await (await pageOnTop(page, DETAIL)).getByLabel('写评论', { exact: true }).waitFor({ timeout: 10_000 })
  return openArticle(page)
}

/** The innermost comment holding `text` (a reply sits inside its comment). */
const comment = (detail: Locator, text: string) => detail.locator('.comment', { hasText: text }).last()

async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } })
}

describe('comments', () => {
  it(
    'two readers comment and reply, one reports, the console hides it, the list follows',
    { timeout: 240_000 },
    async () => {
      const phoneB = await h.browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      })
      const desk = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
      try {
        const a = await h.openApp()
        let detailA = await signInFromComments(a, '13800138001')
        await write(a, detailA, FIRST)
        await expect.poll(() => comment(detailA, FIRST).isVisible()).toBe(true)
        await detailA.getByRole('button', { name: '评论 1条' }).waitFor()

        const b = await phoneB.newPage()
        const detailB = await signInFromComments(b, '13800138002')
        await write(b, detailB, SECOND)
        await comment(detailB, FIRST).getByRole('button', { name: '回复' }).click()
        await write(b, detailB, REPLY, '回复 车友*01')
        await expect.poll(() => comment(detailB, FIRST).locator('.comment__replies').innerText()).toContain(REPLY)
        // Markup in a comment is shown as the characters it is made of.
        expect(await comment(detailB, SECOND).locator('.comment__text').innerText()).toBe(SECOND)
        expect(await detailB.locator('.comment__text b').count()).toBe(0)

        // The first reader sees both, likes the reply and reports the other comment.
        detailA = await openArticle(a)
        await detailA.getByRole('button', { name: '评论 3条' }).click()
        await comment(detailA, REPLY).getByRole('button', { name: /^点赞/ }).click()
        await expect.poll(() => comment(detailA, REPLY).getByRole('button', { name: '点赞 1' }).count()).toBe(1)
        await comment(detailA, SECOND).getByRole('button', { name: '举报' }).click()
        await a.getByRole('dialog', { name: '举报原因' }).waitFor()
        await expectAccessible(a, 'the report sheet')
        await a.getByRole('button', { name: '垃圾广告' }).click()
        await a.locator('.van-toast', { hasText: '举报已提交' }).waitFor({ state: 'visible', timeout: 5000 })
        await a.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })

        await detailA.getByRole('button', { name: '评论 3条' }).click()
        await a.waitForTimeout(400)
        await h.screenshot('comments-light')
        await expectAccessible(a, 'comments, light')
        await a.emulateMedia({ colorScheme: 'dark' })
        await h.screenshot('comments-dark')
        await expectAccessible(a, 'comments, dark')
        await a.emulateMedia({ colorScheme: 'light' })
        // The app's own largest text, and then the browser's text at 200 %.
        await a.evaluate(() => localStorage.setItem('AMB_FontSize', 'largest'))
        detailA = await openArticle(a)
        await detailA.getByRole('button', { name: '评论 3条' }).click()
        await a.waitForTimeout(400)
        await h.screenshot('comments-largest-text')
        await expectAccessible(a, 'comments, largest text')
        await a.evaluate(() => localStorage.removeItem('AMB_FontSize'))
        detailA = await openArticle(a)
        await setTextSize(a, 200)
        await detailA.getByRole('button', { name: '评论 3条' }).click()
        await a.waitForTimeout(400)
        await h.screenshot('comments-text-200')
        await expectAccessible(a, 'comments, text at 200 %')
        await setTextSize(a, 100)

        // An editor finds the report in the queue and hides the comment.
        const console = await desk.newPage()
        await setUp(console, addStaff(h, '评论编辑', 'editor'), false)
        await console.getByRole('menuitem', { name: '评论审核' }).click()
        const row = console.locator('.el-table__row', { hasText: '八折' })
        await row.waitFor({ timeout: 10_000 })
        expect(await row.innerText()).toContain('垃圾广告')
        await console.screenshot({ path: `${artifactsDir}/console-comment-queue.png` })
        await expectAccessible(console, '评论审核')
        await row.getByRole('button', { name: '隐藏' }).click()
        await console.locator('.el-message', { hasText: '已隐藏' }).waitFor()
        // Gone from the other reader's list, and from the count, at the very next look (lists are
        // read fresh, well inside the 5 s every change must reach readers in).
        const fresh = await openArticle(a)
        await comment(fresh, FIRST).waitFor()
        expect([await comment(fresh, SECOND).count(), await fresh.locator('.comments__total').innerText()]).toEqual([
          0,
          '2',
        ])

        // The editor mutes the second reader, who is shown why; their reply leaves the list.
        await console.getByRole('radio', { name: '全部' }).click({ force: true })
        const replyRow = console.locator('.el-table__row', { hasText: REPLY })
        await replyRow.getByRole('button', { name: '禁言' }).click()
        const dialog = console.getByRole('dialog', { name: '禁言读者 车友8002' })
        await dialog.locator('#mute-reason').fill('多次发布广告')
        await expectAccessible(console, '禁言读者')
        await dialog.getByRole('button', { name: '禁言', exact: true }).click()
        await console.locator('.el-message', { hasText: '已禁言7天' }).waitFor()
        const mutedB = await openArticle(b)
        await mutedB.getByText(/你已被禁止评论至.*原因：多次发布广告/).waitFor()
        expect(await mutedB.getByLabel('写评论', { exact: true }).count()).toBe(0)
        const afterMute = await openArticle(a)
        await comment(afterMute, FIRST).waitFor()
        expect([
          await comment(afterMute, REPLY).count(),
          await afterMute.locator('.comments__total').innerText(),
        ]).toEqual([0, '1'])
      } finally {
        await phoneB.close()
        await desk.close()
      }
    },
  )
})
