/**
 * The whole app by keyboard alone, as a desktop reader of a shared link would use it: search,
 * an article, its share sheet, back, sign-in, the profile (avatar, gender, car brand through the
 * letter bar), saving, and signing out through the dialog. Each step reaches its control with
 * Tab and works it with Enter, Space, the arrows or Escape; no pointer is used.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { nextSmsCode, pageOnTop } from './reader'

const h = useHarness()
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const AVATAR_FILE = path.join(root, 'app/public/static/logo.png')

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab (Shift+Tab with `back`) until `target` has focus; fails if it is never reached. */
async function tabTo(page: Page, target: Locator, back = false, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

/** What has focus, for messages: its tag and text. */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    return el ? `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}` : ''
  })

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 })
}

describe('keyboard only', () => {
  it('search, an article, the share sheet and back with focus restored', async () => {
    const page = await h.openApp()
    const home = await pageOnTop(page, 'pages/index/index')
    await home.locator('.news-card').first().waitFor()

    await tabTo(page, home.getByRole('searchbox', { name: '搜索资讯' }))
    await page.keyboard.type('奥迪')
    await page.keyboard.press('Enter')
    const first = home.locator('.news-card__title').first()
    await expect.poll(() => first.textContent()).toContain('奥迪')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

    await tabTo(page, first)
    const opened = (await first.textContent())!.trim()
    await page.keyboard.press('Enter')
    const article = await pageOnTop(page, 'pages/article/detail')
    // The new page takes focus on its title, which becomes the article's title once it is in.
    await expect.poll(() => focusedText(page)).toMatch(/^h1 /)
    await expect.poll(() => article.locator('h1').textContent()).toBe(opened)
    await expect.poll(() => page.title()).toBe(`${opened} - Ambrel`)

    const share = article.getByRole('button', { name: '分享', exact: true })
    await tabTo(page, share)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '分享到' })
    await sheet.waitFor()
    await expect.poll(() => focusedText(page)).toBe('button 微信')
    // Tab goes round the sheet's four buttons and never leaves it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await h.screenshot('keyboard-share-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await isFocused(share)).toBe(true)

    await tabTo(page, article.getByRole('button', { name: '返回' }), true)
    await page.keyboard.press('Enter')
    await pageOnTop(page, 'pages/index/index')
    // Back on the feed, focus is on the article title that was opened.
    await expect.poll(() => isFocused(first)).toBe(true)
    await expect.poll(() => page.title()).toBe('首页 - Ambrel')
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await h.screenshot('keyboard-back-focus')
  })

  it('sign in, edit the profile with avatar, gender and a brand from the letter bar, save, sign out', async () => {
    const page = h.page
    // Listening from the start, so the browser hands every chooser over instead of showing it.
    page.on('filechooser', (chooser) => void chooser.setFiles(AVATAR_FILE))
    await tabTo(page, page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }))
    await page.keyboard.press('Enter')
    const login = await pageOnTop(page, 'pages/public/login')

    await tabTo(page, login.getByRole('textbox', { name: '手机号' }))
    await page.keyboard.type('13500135000')
    const sent = h.readSmsOutbox().length
    await tabTo(page, login.getByRole('button', { name: '获取验证码' }))
    await page.keyboard.press('Enter')
    const code = await nextSmsCode(h, sent)
    await tabTo(page, login.getByRole('textbox', { name: '验证码' }), true)
    await page.keyboard.type(code)
    await page.keyboard.press('Enter')
    await expectToast(page, '登录成功')
    const user = await pageOnTop(page, 'pages/user/user')

    await tabTo(page, user.getByRole('button', { name: '修改资料' }))
    await page.keyboard.press('Enter')
    const editor = await pageOnTop(page, 'pages/userinfo/userinfo')
    await editor.locator('input').first().waitFor()

    // 头像: Enter opens the picture chooser, which is answered with a picture.
    await tabTo(page, editor.getByRole('button', { name: /头像/ }))
    await page.keyboard.press('Enter')
    await expect.poll(() => editor.locator('img.userinfo__avatar').getAttribute('src')).toMatch(/\/uploads\//)

    // 性别: Space flips the switch.
    const gender = editor.getByRole('switch', { name: '性别' })
    await tabTo(page, gender)
    const before = await gender.getAttribute('aria-checked')
    await page.keyboard.press('Space')
    await expect.poll(() => gender.getAttribute('aria-checked')).not.toBe(before)

    // 我的爱车: the brand picker, then B by the arrows of the letter bar, then its first brand.
    await tabTo(page, editor.getByRole('button', { name: /我的爱车/ }))
    await page.keyboard.press('Enter')
    const picker = await pageOnTop(page, 'pages/set/indexes')
    await picker.locator('.indexes__brand').first().waitFor()
    const bar = picker.getByRole('navigation', { name: '按字母选择' })
    await tabTo(page, bar.getByRole('button').first())
    const letters = (await bar.getByRole('button').allTextContents()).map((t) => t.trim())
    const b = letters.indexOf('B')
    expect(b).toBeGreaterThan(0)
    for (let i = 0; i < b; i++) await page.keyboard.press('ArrowDown')
    expect(await isFocused(bar.getByRole('button', { name: 'B 开头的品牌' }))).toBe(true)
    const list = picker.locator('.indexes__list')
    const groupTop = await picker.locator('#indexes-B').evaluate((el) => (el as HTMLElement).offsetTop)
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(groupTop)
    await page.keyboard.press('Enter')
    const firstOfB = picker.locator('#indexes-B .indexes__brand').first()
    await expect.poll(() => isFocused(firstOfB)).toBe(true)
    const brand = (await firstOfB.textContent())!.trim()
    await page.keyboard.press('Enter')

    const chosen = await pageOnTop(page, 'pages/userinfo/userinfo')
    await expect.poll(() => chosen.locator('.userinfo__car-row').textContent()).toContain(brand)
    await tabTo(page, chosen.getByRole('button', { name: '保存' }))
    await page.keyboard.press('Enter')
    await expectToast(page, '保存成功')
    const saved = await pageOnTop(page, 'pages/user/user')
    await expect.poll(() => saved.locator('.user__tag').textContent()).toBe(brand + '车主')

    // Signing out through 设置 and its dialog: Escape keeps the reader signed in, 确定 signs out.
    await tabTo(page, saved.getByRole('button', { name: '设置' }))
    await page.keyboard.press('Enter')
    const settings = await pageOnTop(page, 'pages/set/set')
    const logout = settings.getByRole('button', { name: '退出登录' })
    await tabTo(page, logout)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '确定要退出登录么' })
    await dialog.waitFor()
    await expect.poll(() => focusedText(page)).toBe('button 取消')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await isFocused(logout)).toBe(true)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token)).toBeTruthy()

    await page.keyboard.press('Enter')
    await dialog.waitFor()
    await page.keyboard.press('Tab')
    await expect.poll(() => focusedText(page)).toBe('button 确定')
    await page.keyboard.press('Enter')
    await pageOnTop(page, 'pages/user/user')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBe('{}')
  })
})
