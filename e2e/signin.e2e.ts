/**
 * Signing in, end to end against the real server: the login page opened by its path, the SMS
 * code read from the development outbox, and WeChat's web authorisation through the
 * development provider with a phone number bound afterwards.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const h = useHarness()

const PHONE = '13700137000'
const BIND_PHONE = '15800158000'
/** Every credential the journeys saw, searched for in the console at the end. */
const secrets: string[] = []

/** The page the reader sees: the one layer of the stack not covered by another. */
const top = (page: Page): Locator => page.locator('.page-layer:not(.page-layer--covered)')
const hash = (page: Page) => page.evaluate(() => location.hash)

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5000 })
}

/** Asks for a code on the open login page and returns it from the outbox. */
async function requestCode(login: Locator, phone: string): Promise<string> {
  const sent = h.readSmsOutbox().length
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => h.readSmsOutbox().length).toBeGreaterThan(sent)
  const message = h.readSmsOutbox().at(-1)!
  expect(message.phone).toContain(phone)
  const code = /\d{6}/.exec(message.text)![0]
  secrets.push(code)
  return code
}

describe('signing in', () => {
  it('by phone: a wrong number is refused, the code counts down, sign-in leads to the home feed', async () => {
    const page = await h.openApp('#/pages/public/login')
    const login = top(page).locator('.login')
    await login.waitFor()
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await h.screenshot('login')
    // The whole screen fits the phone: nothing to scroll.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(667)
    expect(await top(page).evaluate((layer) => layer.scrollHeight - layer.clientHeight)).toBeLessThanOrEqual(0)

    await login.locator('#login-mobile').fill('16012345678')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '手机号输入有误')
    expect(h.readSmsOutbox()).toEqual([])

    await login.locator('#login-mobile').fill(PHONE)
    const code = await requestCode(login, PHONE)
    await expect
      .poll(async () => (await login.locator('.get-verification-code').textContent())?.trim())
      .toBe('重新发送(59 s)')
    await expectToast(page, '短信发送成功')
    await h.screenshot('login-countdown')

    await login.locator('#login-code').fill(code)
    await login.locator('#login-code').press('Enter')
    await expectToast(page, '登录成功')
    // Opened by its path, the login page has nothing below it: the home feed opens.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as {
      token?: string
    }
    expect(stored.token).toMatch(/.{16,}/)
    secrets.push(stored.token!)
  })

  it('signed in, the login page leaves at once', async () => {
    const page = await h.openApp('#/pages/public/login')
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await top(page).locator('.news-card, .zt-card').first().waitFor()
  })

  it('the agreement link opens the agreement on top of the login page', async () => {
    await h.page.evaluate(() => localStorage.removeItem('userInfo'))
    const page = await h.openApp('#/pages/public/login')
    await top(page).getByRole('link', { name: '用户协议' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/protocol/user-regulation')
    await expect.poll(() => top(page).textContent()).toContain('7. 本隐私政策的更改')
  })

  it('by WeChat on the web: authorisation, then a phone number bound, then the home feed signed in', async () => {
    await h.page.evaluate(() => localStorage.removeItem('userInfo'))
    const page = await h.openApp('#/pages/public/login')
    // The authorisation's code and state travel in the redirect: keep them to search the console.
    page.on('response', (response) => {
      const location = response.headers().location ?? ''
      for (const name of ['code', 'state']) {
        const value = new URLSearchParams(location.split('?')[1] ?? '').get(name)
        if (value) secrets.push(value)
      }
    })
    await top(page).getByRole('button', { name: '微信登录' }).click()

    // The development provider asks for consent, then sends the reader back with a code.
    await page.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/public\/login\?bindtoken=./)
    const bindToken = decodeURIComponent(/bindtoken=([^&]+)/.exec(await hash(page))![1])
    secrets.push(bindToken)
    const login = top(page).locator('.login')
    await expect.poll(() => login.locator('.login__submit').textContent()).toBe('绑定手机号')

    await login.locator('#login-mobile').fill(BIND_PHONE)
    const code = await requestCode(login, BIND_PHONE)
    await login.locator('#login-code').fill(code)
    await login.getByRole('button', { name: '绑定手机号' }).click()
    await expectToast(page, '登录成功')
    // The authorisation page lies below the login page: it is skipped for the home feed.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as {
      token?: string
    }
    expect(stored.token).toMatch(/.{16,}/)
    secrets.push(stored.token!)
  })

  it('no code, token or bind token reached the console', () => {
    expect(secrets.length).toBeGreaterThanOrEqual(7)
    const leaks = h.console.filter((line) => secrets.some((secret) => line.text.includes(secret)))
    expect(leaks).toEqual([])
  })
})
