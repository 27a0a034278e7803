/**
 * The reader's account, end to end against the real server: signing in from "我的", the
 * profile with an uploaded avatar and a car brand that becomes the "自选" tab's icon,
 * feedback, sign-out, and the feedback page asking for a sign-in and coming back after it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const h = useHarness()

/** Where the journeys' photos are written, removed with them. */
const photos = mkdtempSync(path.join(os.tmpdir(), 'ambrel-photo-'))
afterAll(() => rmSync(photos, { recursive: true, force: true }))

const FIRST_PHONE = '13800138000'
const SECOND_PHONE = '13900139000'
const THIRD_PHONE = '13700137000'
/** Every SMS code handed out, so the console can be searched for them at the end. */
const codes: string[] = []

/** The page the reader sees: the one layer of the stack not covered by another. */
const top = (page: Page): Locator => page.locator('.page-layer:not(.page-layer--covered)')

async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('timed out waiting for ' + what)
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 })
}

/** Signs in on the open login page with the code the development gateway wrote to the outbox. */
async function signIn(page: Page, phone: string): Promise<void> {
  const login = top(page)
  await login.locator('#login-mobile').fill(phone)
  const sent = h.readSmsOutbox().length
  await login.getByRole('button', { name: '获取验证码' }).click()
  await waitFor(() => h.readSmsOutbox().length > sent, 'the SMS code')
  const message = h.readSmsOutbox().at(-1)!
  expect(message.phone).toContain(phone)
  const code = /\d{6}/.exec(message.text)![0]
  codes.push(code)
  await login.locator('#login-code').fill(code)
  await login.getByRole('button', { name: '手机号登录' }).click()
  await expectToast(page, '登录成功')
}

/**
 * A phone photo as a camera writes it: 3264 × 2448 px (8 megapixels) of fine detail, a JPEG of
 * several megabytes, more than the server takes.
 */
async function eightMegapixelPhoto(): Promise<string> {
  const width = 3264
  const height = 2448
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0, p = 0; i < width * height; i++) {
    const x = i % width
    const y = (i / width) | 0
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const grain = (seed >> 16) % 90
    pixels[p++] = (x * 200) / width + grain
    pixels[p++] = (y * 180) / height + grain
    pixels[p++] = 120 + grain
  }
  const file = path.join(photos, 'IMG_0001.jpg')
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file)
  return file
}

/** Picks `file` through the avatar row. */
async function pickAvatar(
  page: Page,
  editor: Locator,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('.van-cell', { hasText: '头像' }).click()
  await (await chooser).setFiles(file)
}

/** Uploads an 8-megapixel photo as the avatar, watching its progress; gives the stored picture's address. */
async function uploadAvatar(page: Page, editor: Locator): Promise<string> {
  const photo = await eightMegapixelPhoto()
  expect(statSync(photo).size).toBeGreaterThan(5 * 1024 * 1024)

  // Not a picture: said so, and nothing is sent.
  await pickAvatar(page, editor, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('车友会记录') })
  await expectToast(page, '请选择图片文件')

  const avatar = editor.locator('img.userinfo__avatar')
  const before = await avatar.getAttribute('src')
  // The answer held back a little, so the progress can be seen.
  await page.route('**/openapis.php/Pub/Upload', (route) => setTimeout(() => void route.continue(), 800))
  const upload = page.waitForRequest((r) => r.url().endsWith('/openapis.php/Pub/Upload'))
  await pickAvatar(page, editor, photo)
  const sent = (await upload).postDataBuffer()!
  expect(sent.length).toBeLessThan(1024 * 1024)
  await expect.poll(() => page.locator('.van-toast:visible').innerText()).toMatch(/^上传中 \d+%$/)
  await expect.poll(() => avatar.getAttribute('src'), { timeout: 15_000 }).not.toBe(before)
  await page.unroute('**/openapis.php/Pub/Upload')
  const src = (await avatar.getAttribute('src'))!
  expect(src).toMatch(new RegExp('^' + h.baseUrl + '/uploads/[a-f0-9]{32}\\.(jpe?g|webp)$'))
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const shown = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  // Scaled down here to 1 080 px at most (the server may keep it smaller still), proportions kept.
  expect(Math.max(...shown)).toBeLessThanOrEqual(1080)
  expect(shown[0] / shown[1]).toBeCloseTo(4 / 3, 2)
  return src
}

const tab = (page: Page, text: string) => page.locator('#app .tab-bar__tab', { hasText: text })

/** The user centre is on top and shows nobody; the "自选" tab has its registered icon again. */
async function expectSignedOut(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/user')
  const user = top(page).locator('.user')
  await expect.poll(() => user.locator('.user__name').textContent()).toBe('未登录')
  await expect.poll(() => user.locator('.user__tag').count()).toBe(0)
  await expect.poll(() => user.locator('img.user__avatar').getAttribute('src')).toBe('/static/missing-face.png')
  await expect.poll(() => tab(page, '自选').locator('img').getAttribute('src')).toBe('/static/tab-guanzhu.png')
}

describe('the reader\u2019s account', () => {
  it('"我的" signed out opens the login page; signing in shows the masked nickname', async () => {
    const page = await h.openApp()
    await tab(page, '我的').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/public/login')
    await signIn(page, FIRST_PHONE)
    const user = top(page).locator('.user')
    // A new account is named "车友" and the number's last four digits, shown whole to its owner.
    await expect.poll(() => user.locator('.user__name').textContent()).toBe('车友8000')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/user')
    await expect(user.locator('.user__tag').count()).resolves.toBe(0)
  })

  it('profile: upload an avatar, pick a brand by its letter, save; the car tag and the tab icon follow', async () => {
    const page = h.page
    await top(page).getByRole('button', { name: '修改资料' }).click()
    const editor = top(page).locator('.userinfo')
    await expect.poll(() => editor.locator('input').first().inputValue()).toBe('车友8000')

    const uploaded = await uploadAvatar(page, editor)
    await editor.locator('input').first().fill('赛博车迷小王')
    await page.waitForTimeout(400) // the page's slide-in
    await h.screenshot('account-profile-editor')

    await editor.locator('.van-cell', { hasText: '我的爱车' }).click()
    const picker = top(page).locator('.indexes')
    await picker.locator('.indexes__brand').first().waitFor()
    // The first logos arrive from the app's own pictures (they load lazily, so wait for them).
    const logosShown = () =>
      picker
        .locator('img.indexes__logo')
        .evaluateAll((imgs) =>
          imgs
            .slice(0, 4)
            .map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        )
    await expect.poll(logosShown).toEqual([true, true, true, true])
    await page.waitForTimeout(400)
    await h.screenshot('account-brand-picker')

    // A finger sliding down the bar: the bubble follows letter by letter, the list jumps on release.
    const list = picker.locator('.indexes__list')
    const bar = (await picker.locator('.indexes__bar').boundingBox())!
    const letters = await picker.locator('.indexes__bar-entry').allTextContents()
    const cdp = await page.context().newCDPSession(page)
    const at = (i: number) => [{ x: bar.x + bar.width / 2, y: bar.y + i * 20 + 10 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    const bubble = picker.locator('.indexes__bubble')
    for (let i = 1; i <= 4; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
      await expect.poll(() => bubble.textContent()).toBe(letters[i].trim())
    }
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const fifth = await picker.locator('#indexes-' + letters[4].trim()).evaluate((el) => (el as HTMLElement).offsetTop)
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(fifth)
    await expect(bubble.isVisible()).resolves.toBe(false)

    // A tap on the letter B: the list jumps to its group once the finger lifts.
    await picker.locator('.indexes__bar-entry', { hasText: 'B' }).tap()
    const groupTop = await picker.locator('#indexes-B').evaluate((el) => (el as HTMLElement).offsetTop)
    expect(groupTop).toBeGreaterThan(0)
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(groupTop)
    await expect(picker.locator('.indexes__bubble').isVisible()).resolves.toBe(false)

    await picker.locator('#indexes-B .indexes__brand', { hasText: '宝马' }).click()
    const chosen = top(page).locator('.userinfo')
    await expect.poll(() => chosen.locator('.userinfo__car-row').textContent()).toContain('宝马')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('choosecarpic=%252Fbrand%252Fbmw.png')
    // The new editor keeps what was typed and uploaded on the editor below it.
    await expect.poll(() => chosen.locator('input').first().inputValue()).toBe('赛博车迷小王')
    await chosen.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')

    const user = top(page).locator('.user')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/user')
    await expect.poll(() => user.locator('.user__name').textContent()).toBe('赛博车迷小王')
    await expect.poll(() => user.locator('.user__tag').textContent()).toBe('宝马车主')
    await expect.poll(() => tab(page, '自选').locator('img').getAttribute('src')).toBe('/static/brand/bmw.png')
    await expect.poll(() => user.locator('img.user__avatar').getAttribute('src')).toBe(uploaded)
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor({ state: 'hidden', timeout: 5000 })
    await h.screenshot('account-user-centre')
  })

  it('the lower panel follows a mouse drag down to 80 px and springs back', async () => {
    const page = h.page
    const cover = top(page).locator('.user__cover')
    const box = (await cover.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 120
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x, y + 40)
    await expect(cover.evaluate((el) => (el as HTMLElement).style.transform)).resolves.toBe('translateY(40px)')
    await page.mouse.move(x, y + 95)
    await expect(cover.evaluate((el) => (el as HTMLElement).style.transform)).resolves.toBe('translateY(80px)')
    await page.mouse.up()
    await expect(cover.evaluate((el) => (el as HTMLElement).style.transform)).resolves.toBe('translateY(0px)')
  })

  it('feedback: an empty text is refused, a text is sent', async () => {
    const page = h.page
    await top(page).getByRole('button', { name: '意见反馈' }).click()
    const feedback = top(page).locator('.feedback')
    await feedback.getByRole('button', { name: '提 交' }).click()
    await expectToast(page, '内容不能为空')
    await feedback.locator('textarea').fill('希望增加新能源车型的专题')
    await expect.poll(() => feedback.locator('.feedback__count').textContent()).toContain('12/2000')
    await h.screenshot('feedback-count')
    await feedback.getByRole('button', { name: '提 交' }).click()
    await expectToast(page, '提交成功')
    await expect(feedback.locator('textarea').inputValue()).resolves.toBe('希望增加新能源车型的专题')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/user')
  })

  it('"退出登录" says "已退出" and opens the login page', async () => {
    const page = h.page
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expectToast(page, '已退出')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/public/login')
    await expect(page.evaluate(() => localStorage.getItem('userInfo'))).resolves.toBe('{}')
    // Back from the login page without signing in: nobody is shown, the tab has its own icon.
    await page.goBack()
    await expectSignedOut(page)
  })

  it('the feedback page while signed out asks for a sign-in and comes back after it', async () => {
    await h.page.goto('about:blank')
    const page = await h.openApp('#/pages/feedback/feedback')
    const feedback = top(page).locator('.feedback')
    await feedback.locator('textarea').fill('列表页加载很快')
    await feedback.getByRole('button', { name: '提 交' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/public/login')
    await signIn(page, SECOND_PHONE)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/feedback/feedback')
    const again = top(page).locator('.feedback')
    await expect(again.locator('textarea').inputValue()).resolves.toBe('')
    await again.locator('textarea').fill('列表页加载很快')
    await again.getByRole('button', { name: '提 交' }).click()
    await expectToast(page, '提交成功')
  })

  it('no code or token ever reached the console', async () => {
    const stored = await h.page.evaluate(() => localStorage.getItem('userInfo'))
    const token = (JSON.parse(stored ?? '{}') as { token?: string }).token
    expect(token).toBeTruthy()
    expect(codes).toHaveLength(2)
    const secrets = [...codes, token!]
    const leaks = h.console.filter((line) => secrets.some((secret) => line.text.includes(secret)))
    expect(leaks).toEqual([])
  })

  it('设置 → 退出登录: back on the user centre nobody is shown, and the car logo is gone', async () => {
    const page = await h.openApp('#/pages/user/user')
    // The reader signed in before has a car brand on record.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userInfo')!)
      localStorage.setItem('userInfo', JSON.stringify({ ...user, carname: '宝马', carpic: '/brand/bmw.png' }))
    })
    await page.reload()
    const user = top(page).locator('.user')
    await expect.poll(() => user.locator('.user__tag').textContent()).toBe('宝马车主')
    await expect.poll(() => tab(page, '自选').locator('img').getAttribute('src')).toBe('/static/brand/bmw.png')
    await top(page).getByRole('button', { name: '设置' }).click()
    await top(page).locator('.set__logout').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectSignedOut(page)
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {})
    await page.waitForTimeout(400)
    await h.screenshot('user-centre-after-sign-out')
  })
  it('a session the server no longer knows: the next request signs out and opens the login page once', async () => {
    await h.page.goto('about:blank')
    const page = await h.openApp('#/pages/user/user')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/public/login')
    await signIn(page, THIRD_PHONE)
    await expect.poll(() => top(page).locator('.user__name').textContent()).toBe('车友7000')
    // As after the session expired or was revoked on the server.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userInfo')!)
      localStorage.setItem('userInfo', JSON.stringify({ ...user, token: 'revoked'.padEnd(43, 'x') }))
    })
    await top(page).getByRole('button', { name: '意见反馈' }).click()
    const feedback = top(page).locator('.feedback')
    await feedback.locator('textarea').fill('会话过期以后还能提交吗')
    await feedback.getByRole('button', { name: '提 交' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/public/login')
    await expect(page.evaluate(() => localStorage.getItem('userInfo'))).resolves.toBe('{}')
    await page.waitForTimeout(500)
    expect(await page.locator('.page-layer[data-route="pages/public/login"]').count()).toBe(1)
    expect(await page.locator('.van-toast:visible', { hasText: '提交失败' }).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/feedback/feedback')
    await page.goBack()
    await expectSignedOut(page)
  })
})
