/**
 * The feed and figures desks: a 主编 adds another site's feed (a small site of the journey's own on
 * loopback, which the server is allowed to reach) and sees its items arrive as drafts; one is
 * published, a reader reads it, and its readings reach the figures desk.
 */
import http from 'node:http'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { artifactsDir, useHarness } from './harness'
import { pageOnTop, topPage } from './reader'
import { addStaff as staffFromCommand, desk as openDesk, setUp } from './newsroom-desk'

const h = useHarness({ env: { AMBREL_FETCH_ALLOW_HOSTS: '127.0.0.1' } })
const consoleErrors: Error[] = []
const desk = () => openDesk(h, consoleErrors)
const addStaff = (name: string, role: 'chief' | 'editor') => staffFromCommand(h, name, role)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SLOW = { timeout: 15_000 }
const FIRST = '新款纯电轿车开启预售，续航突破七百公里'
const SECOND = '充电桩建设提速：一季度新增十万台'

/** Another site with one RSS 2.0 feed and the picture its first item shows. */
async function feedSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const feed = fs.readFileSync(path.join(root, 'server/test/fixtures/feeds/rss2.xml'))
  const photo = await sharp({ create: { width: 960, height: 640, channels: 3, background: '#2f6f9f' } })
    .jpeg()
    .toBuffer()
  const server = http.createServer((req, res) => {
    if (req.url === '/rss.xml') return void res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feed)
    if (req.url === '/pictures/ev-sedan.jpg')
      return void res.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo)
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  }
}

const screenshot = (page: Page, name: string) => page.screenshot({ path: path.join(artifactsDir, `${name}.png`) })

describe('the feed and figures desks', () => {
  it(
    'a source added brings its items as drafts; a published one is read and counted',
    { timeout: 240_000 },
    async () => {
      const site = await feedSite()
      const chief = await desk()
      const reader = await h.context.newPage()
      try {
        await setUp(chief.page, addStaff('总编辑', 'chief'), true)
        const page = chief.page
        // The chart draws within the console's content security policy.
        const refused: string[] = []
        page.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text())))

        // The source, read at once on adding.
        await page.getByRole('menuitem', { name: '订阅源' }).click()
        await page.getByLabel('订阅源地址').fill(`${site.origin}/rss.xml`)
        await page.getByRole('button', { name: '添加订阅源' }).click()
        await page.locator('.feeds-notice', { hasText: '读取完成，累计收录 2 篇' }).waitFor(SLOW)
        const row = page.locator('.feeds-table tbody tr', { hasText: '汽车观察周刊' })
        await expect.poll(() => row.innerText()).toContain('正常')
        // Its items get a topic from now on.
        await row.getByRole('button', { name: '修改' }).click()
        await page.getByLabel('专题').fill('新能源')
        await page.getByRole('button', { name: '保存修改' }).click()
        await page.locator('.feeds-notice', { hasText: '已保存修改' }).waitFor(SLOW)
        await expect.poll(() => row.innerText()).toContain('推荐 / 新能源')
        await screenshot(page, 'console-feeds')
        await expectAccessible(page, '订阅源')

        // Its items wait in the article list as drafts.
        await page.getByRole('menuitem', { name: '文章', exact: true }).click()
        for (const title of [FIRST, SECOND]) {
          const article = page.locator('.articles-table tbody tr', { hasText: title })
          await article.waitFor(SLOW)
          expect(await article.innerText()).toContain('草稿')
        }

        // One goes out; a reader opens it twice.
        await page.getByRole('link', { name: FIRST }).click()
        await page.getByRole('button', { name: '立即发布' }).click()
        await page.locator('.el-message', { hasText: '已发布' }).waitFor(SLOW)
        await reader.goto(h.baseUrl + '/')
        const home = await pageOnTop(reader, 'pages/index/index')
        await expect
          .poll(async () => {
            await reader.reload()
            return home.locator('.news-card__title').first().innerText()
          }, SLOW)
          .toBe(FIRST)
        // The app's own card: the start page's copy of the feed may still stand over it.
        await home.locator('.news-card__title', { hasText: FIRST }).first().click()
        const detail = await pageOnTop(reader, 'pages/article/detail')
        await detail.locator('.article__title', { hasText: FIRST }).waitFor(SLOW)
        // The body's picture is our own copy, not the other site's.
        const pictures = await detail
          .locator('.article__body img')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''))
        expect(pictures.length).toBe(1)
        expect(pictures[0]).not.toContain(site.origin)
        await reader.reload()
        const again = await pageOnTop(reader, 'pages/article/detail')
        await again.locator('.article__title').waitFor(SLOW)
        // This time it is shared, and read to its end.
        await topPage(reader).getByRole('button', { name: '分享', exact: true }).click()
        const panel = reader.getByRole('dialog', { name: '分享到' })
        await panel.getByRole('button', { name: '微信' }).click()
        await panel.waitFor({ state: 'hidden' })
        await again.locator('.page-frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))

        // The figures desk counts the two readings, in the chart and in the article's row.
        await page.getByRole('menuitem', { name: '数据统计' }).click()
        const published = page
          .locator('.figures-card', { hasText: '已发布文章' })
          .locator('tbody tr', { hasText: FIRST })
        await published.waitFor(SLOW)
        // Readings, saves, shares, finished: the reports may still be on their way at the first look.
        const figures = async () => {
          await page.reload()
          await published.waitFor(SLOW)
          const cells = await published.locator('td').allInnerTexts()
          return cells.slice(1).map(Number)
        }
        await expect.poll(figures, SLOW).toEqual([expect.any(Number), 0, 1, 1])
        expect((await figures())[0]).toBeGreaterThanOrEqual(2)
        await expect.poll(() => page.locator('.readings-chart__caption').innerText()).toMatch(/共 \d+ 次阅读/)
        await page.locator('.readings-chart svg').waitFor()
        await screenshot(page, 'console-figures')
        await expectAccessible(page, '数据统计')
        expect(consoleErrors.map((e) => e.stack ?? e.message)).toEqual([])
        expect(refused).toEqual([])
      } finally {
        await chief.context.close()
        await reader.close()
        await site.close()
      }
    },
  )
})
