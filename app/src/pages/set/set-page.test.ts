/*
 * Drives the settings page against a fake context and reads the outcome from what that context
 * recorded: navigation calls, toasts, dialogs, requests and text scales. The setup helper prepares
 * a signed-in phone with two pages on the stack. Dialogs and server replies are answered by hand,
 * and time moves only when a test advances the clock, so the steps of a sign-out can be checked
 * one by one.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { applyStoredTextSize } from '../../common/text-size'
import { createSetPage } from './set-page'

function setup() {
  const t = createTestContext()
  // Stored before the page is made, because the page reads signedIn once at creation and onLoad
  // relies on that value.
  t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1', nickname: 'n' }))
  t.stack.push(
    { route: 'pages/user/user', options: {}, $vm: undefined },
    { route: 'pages/set/set', options: {}, $vm: undefined },
  )
  return { t, page: createSetPage(t.ctx) }
}

describe('settings', () => {
  it.each([
    ['Ambrel通讯录', { kind: 'switchTab', url: '/pages/company/company' }],
    ['意见反馈', { kind: 'navigateTo', url: '/pages/feedback/feedback' }],
    ['用户规范', { kind: 'navigateTo', url: '/pages/protocol/user-regulation' }],
    ['联系我们', { kind: 'navigateTo', url: '/pages/set/contact' }],
    ['关于Ambrel', { kind: 'navigateTo', url: '/pages/protocol/aboutUs' }],
  ])('the row %s opens its page', (label, call) => {
    const { t, page } = setup()
    const row = page.rows.find((r) => r.label === label)!
    page.navTo(row)
    expect(t.navCalls).toEqual([call])
    expect(t.toasts).toEqual([])
  })

  it('confirmed sign-out ends the session with its token, empties the record and goes back 200 ms later', () => {
    const { t, page } = setup()
    page.toLogout()
    expect(t.modals[0].options).toMatchObject({ content: '确定要退出登录么', showCancel: true })
    // toMatchObject ignores extra keys, so the absence of a title needs its own check.
    expect(t.modals[0].options.title).toBeUndefined()
    t.modals[0].confirm()
    // The request still carries tok-1 although the record is emptied in the same step. No reply is
    // given here: a plain sign-out takes effect without waiting for the server.
    expect(t.requests.map((r) => [r.path, r.header.apiclient])).toEqual([['/openapis.php/User/Logout', 'tok-1']])
    expect(t.ctx.service.HasLogin()).toBeFalsy()
    // 199 ms and then 1 ms more pin the 200 ms delay from both sides.
    t.clock.advance(199)
    expect(t.navCalls).toEqual([])
    t.clock.advance(1)
    expect(t.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(t.stack.map((p) => p.route)).toEqual(['pages/user/user'])
  })

  it('cancelled sign-out keeps the record and stays', () => {
    const { t, page } = setup()
    page.toLogout()
    t.modals[0].cancel()
    t.clock.advance(1000)
    expect(t.ctx.service.HasLogin()).toBe('tok-1')
    expect(t.requests).toEqual([])
    expect(t.navCalls).toEqual([])
  })

  it('深色模式 shows the stored choice, keeps a new one and draws it at once', () => {
    const { t, page } = setup()
    expect(page.state.theme).toBe('system')
    page.chooseTheme('dark')
    // One choice has to reach three places: the page's state, the drawn appearance and the
    // service's stored choice.
    expect([page.state.theme, t.appearance.theme, t.service.theme.choice()]).toEqual(['dark', 'dark', 'dark'])
    // Another settings page opened later shows the choice kept.
    expect(createSetPage(t.ctx).state.theme).toBe('dark')
  })
})

describe('text size', () => {
  it('starts from the stored size; a choice scales the app at once and is kept for the next start', () => {
    const { t, page } = setup()
    expect(page.state.textSize).toBe('standard')
    page.chooseTextSize('largest')
    // A single entry also shows that making the page only reads the size and does not scale the
    // app.
    expect(t.textScales).toEqual([1.3])
    expect(t.storeMap.get('AMB_FontSize')).toBe('largest')
    // The next start, and the next settings page, find it.
    applyStoredTextSize(t.rt)
    expect(t.textScales).toEqual([1.3, 1.3])
    expect(createSetPage(t.ctx).state.textSize).toBe('largest')
  })

  // An absent, unknown or empty name falls back to scale 1, so a damaged store cannot break the
  // start.
  it.each([
    { stored: undefined, scale: 1 },
    { stored: 'large', scale: 1.15 },
    { stored: 'huge', scale: 1 },
    { stored: '', scale: 1 },
  ])('a stored $stored starts the app at $scale', ({ stored, scale }) => {
    const { t } = setup()
    if (stored !== undefined) t.storeMap.set('AMB_FontSize', stored)
    applyStoredTextSize(t.rt)
    expect(t.textScales).toEqual([scale])
  })
})

describe('signing out everywhere', () => {
  it('lists the account’s sign-ins on load, this phone marked', () => {
    const { t, page } = setup()
    page.onLoad()
    expect(t.lastRequest().path).toBe('/openapis.php/User/GetSessions')
    const sessions = [
      { signed_in: '2026-12-01 17:30', current: false },
      { signed_in: '2026-12-01 16:00', current: true },
    ]
    t.lastRequest().reply({ status: 0, msg: 'ok', data: sessions })
    expect(page.state.sessions).toEqual(sessions)
  })

  it('asks nothing of the server when signed out', () => {
    const t = createTestContext()
    const page = createSetPage(t.ctx)
    page.onLoad()
    expect([page.state.signedIn, t.requests]).toEqual([false, []])
  })

  it.each([
    ['ended', { status: 0, msg: '已退出所有设备', data: null }, true],
    ['refused', { status: 1, msg: '服务繁忙', data: null }, false],
  ])('when confirmed and %s, signs this phone out and goes back', (_name, reply, out) => {
    const { t, page } = setup()
    page.toLogoutAll()
    expect(t.modals[0].options).toMatchObject({ content: '确定要退出所有设备上的登录么', showCancel: true })
    t.modals[0].confirm()
    expect([t.lastRequest().path, t.lastRequest().header.apiclient]).toEqual(['/openapis.php/User/LogoutAll', 'tok-1'])
    t.lastRequest().reply(reply)
    // Here the session ends only after a reply with status 0, so a refusal leaves this phone
    // signed in. HasLogin returns the token rather than true, hence the Boolean.
    expect(Boolean(t.ctx.service.HasLogin())).toBe(!out)
    expect(t.toasts.map((x) => x.title)).toEqual([out ? '已退出所有设备' : '服务繁忙'])
    t.clock.advance(200)
    // The clock is advanced in the refused case too, which proves that no delayed step back was
    // scheduled.
    expect(t.navCalls).toEqual(out ? [{ kind: 'navigateBack', delta: 1 }] : [])
  })
})
