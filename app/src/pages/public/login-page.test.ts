/*
 * Drives the sign-in page's logic without a screen, on a test context that records requests,
 * toasts, dialogs, OAuth calls and navigation. Each test opens a page through `setup`, triggers an
 * action, then answers the recorded request or dialog by hand and checks what was stored, shown
 * and opened. Because replies come only when a test gives them, the state between sending and
 * answering can be checked too. Delays run on the context's clock, which a test moves forward
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { createLoginPage } from './login-page'

const OWNER_DIALOG_EMPTY_NICKNAME =
  '该手机号已绑定到用户""，点击"确定"直接登录该手机号用户，点击"取消"去绑定其他手机号。'

/** A login page opened above `below` (routes, bottom first) and loaded with `options`. */
function setup({
  below = ['pages/user/user'],
  options = {},
  stored,
}: { below?: string[]; options?: Record<string, string>; stored?: string } = {}) {
  // The height fixes the expected row position: onLoad takes 100 off it, so 700 gives 600.
  const t = createTestContext({ windowHeight: 700 })
  // Stored before onLoad runs, because the page checks for an existing login there and leaves at
  // once.
  if (stored !== undefined) t.storeMap.set('userInfo', stored)
  // The login page goes on top, since navBack takes the second entry from the top as the page
  // below. With an empty `below` the stack holds the login page alone.
  for (const route of [...below, 'pages/public/login']) t.stack.push({ route, options: {}, $vm: undefined })
  const page = createLoginPage(t.ctx)
  page.onLoad(options)
  return { ...t, page }
}

/**
 * Writes the fields as the inputs would and sends. The defaults pass both checks, so exactly one
 * request is then waiting for the test's reply.
 */
function fillIn(t: ReturnType<typeof setup>, mobile = '13812345678', verifycode = '123456') {
  t.page.state.mobile = mobile
  t.page.state.verifycode = verifycode
  t.page.toLogin()
}

const reLaunches = (t: ReturnType<typeof setup>) => t.navCalls.filter((c) => c.kind === 'reLaunch').map((c) => c.url)

describe('load', () => {
  it('a signed-in reader leaves at once for the page below', () => {
    const t = setup({ below: ['pages/feedback/feedback'], stored: '{"token":"tk-1"}' })
    // onLoad returned through navBack(false), so the reader lands on the page below and not on
    // home.
    expect(reLaunches(t)).toEqual(['/pages/feedback/feedback'])
  })

  it('places the WeChat row 100 px above the bottom and starts in normal mode', () => {
    const t = setup()
    expect(t.navCalls).toEqual([])
    expect(t.page.state.positionTop).toBe(600)
    expect(t.page.state.mobileLoginBtnText).toBe('手机号登录')
    fillIn(t)
    // The field is sent in normal mode too, as an empty string.
    expect(t.lastRequest().fields.bindtoken).toBe('')
  })

  it('a bind token puts the page in bind mode and travels with User/Login', () => {
    const t = setup({ options: { bindtoken: 'bind-abc' } })
    expect(t.page.state.mobileLoginBtnText).toBe('绑定手机号')
    fillIn(t)
    expect(t.lastRequest().path).toBe('/openapis.php/User/Login')
    expect(t.lastRequest().fields).toMatchObject({ mobile: '13812345678', verifycode: '123456', bindtoken: 'bind-abc' })
  })
})

describe('toLogin checks the fields before it sends', () => {
  // A null message means the input passes. The rows show that a leading 0 before the 11 digits is
  // accepted, that a number starting 160 is refused, and that a code of the right length still
  // fails when it holds letters or a space.
  it.each([
    ['13812345678', '123456', null],
    ['013812345678', '123456', null],
    ['16012345678', '123456', '手机号输入有误'],
    ['23812345678', '123456', '手机号输入有误'],
    ['1381234567', '123456', '手机号输入有误'],
    ['138 1234567', '123456', '手机号输入有误'],
    ['', '123456', '手机号输入有误'],
    ['13812345678', '12345', '验证码输入有误'],
    ['13812345678', '1234567', '验证码输入有误'],
    ['13812345678', 'abcdef', '验证码输入有误'],
    ['13812345678', '12345 ', '验证码输入有误'],
    ['13812345678', '', '验证码输入有误'],
  ])('%s / %s → %s', (mobile, code, message) => {
    const t = setup()
    fillIn(t, mobile, code)
    if (message === null) {
      // No reply has been given, so the loading indicator is still up.
      expect(t.requests).toHaveLength(1)
      expect(t.ui.loading).toBe('登录中...')
    } else {
      // Both checks return before showLoading, so a bad field leaves neither a request nor an
      // indicator, and just one toast.
      expect(t.requests).toHaveLength(0)
      expect(t.ui.loading).toBeNull()
      expect(t.toasts).toEqual([{ title: message, duration: 1500, mask: false, icon: 'none' }])
    }
  })
})

describe('User/Login replies', () => {
  it('status 0: success toast, then the record is stored and the page below opens again', () => {
    const t = setup()
    fillIn(t)
    // On status 0 the record is stored and the page left from the toast's success callback, so no
    // clock movement is needed here, unlike the owner dialog below.
    t.lastRequest().reply({ status: 0, msg: '登录成功', data: { token: 'tk-9', nickname: 'Reader' } })
    expect(t.ui.loading).toBeNull()
    expect(t.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'success', duration: 1500 })])
    expect(t.service.GetUserInfo()).toEqual({ token: 'tk-9', nickname: 'Reader' })
    expect(reLaunches(t)).toEqual(['/pages/user/user'])
  })

  it('status 2003 asks first; confirm signs in as the owner and leaves after 200 ms', () => {
    const t = setup({ options: { bindtoken: 'bind-abc' } })
    fillIn(t)
    // The empty nickname is deliberate input: the dialog must still read properly, with nothing
    // between the quotes.
    t.lastRequest().reply({ status: 2003, msg: '', data: { token: 'owner-tk', nickname: '' } })
    expect(t.ui.loading).toBeNull()
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0].options).toMatchObject({
      title: '手机号已存在',
      content: OWNER_DIALOG_EMPTY_NICKNAME,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
    // The reply already carries the owner's token, but it must not be stored until the reader
    // confirms.
    expect(t.storeMap.has('userInfo')).toBe(false)

    t.modals[0].confirm()
    expect(t.service.GetUserInfo()).toEqual({ token: 'owner-tk', nickname: '' })
    // Confirming stores the record at once and only the leaving waits: at 199 ms nothing has
    // opened, at 200 ms the page below does.
    t.clock.advance(199)
    expect(reLaunches(t)).toEqual([])
    t.clock.advance(1)
    expect(reLaunches(t)).toEqual(['/pages/user/user'])
  })

  it('status 2003, cancel: nothing stored, the page stays with its fields', () => {
    const t = setup({ options: { bindtoken: 'bind-abc' } })
    fillIn(t)
    t.lastRequest().reply({ status: 2003, msg: '', data: { nickname: '老王' } })
    expect(t.modals[0].options.content).toContain('该手机号已绑定到用户"老王"，')
    t.modals[0].cancel()
    // Goes well past the 200 ms pause, so a departure scheduled by mistake on cancel would show up
    // in navCalls.
    t.clock.advance(1000)
    expect(t.storeMap.has('userInfo')).toBe(false)
    expect(t.navCalls).toEqual([])
    expect(t.page.state).toMatchObject({ mobile: '13812345678', verifycode: '123456' })
  })

  it.each([
    [
      'a refusal shows its msg',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 1, msg: '验证码错误', data: null }),
      '验证码错误',
    ],
    ['a transport failure', (t: ReturnType<typeof setup>) => t.lastRequest().fail(), '网络异常，请稍后重试'],
  ])('%s in a one-button message; nothing stored', (_name, answer, message) => {
    // Both rows must end alike: indicator gone, one dialog, nothing stored. A refusal shows the
    // backend's own msg, while a request without a reply shows the fixed network text.
    const t = setup()
    fillIn(t)
    answer(t)
    expect(t.ui.loading).toBeNull()
    expect(t.modals.map((m) => m.options)).toEqual([{ content: message, showCancel: false }])
    expect(t.storeMap.has('userInfo')).toBe(false)
    expect(t.navCalls).toEqual([])
  })
})

describe('navBack', () => {
  // Each row gives the stack below the login page, the `toHome` argument and the address expected.
  // The second row's topic holds a space, an & and an =, which must arrive as %20, %26 and %3D, or
  // the reopened page would read a different query.
  it.each([
    ['true always goes home', ['pages/user/user'], true, '/pages/index/index'],
    [
      'a page below opens again with the query it was opened with',
      ['pages/index/index', 'pages/article/list'],
      false,
      '/pages/article/list?topic=%E6%96%B0%20%E8%83%BD%26%3D%E6%BA%90&id=7',
    ],
    ['the authorisation page below is skipped for home', ['pages/auth/wxauth'], false, '/pages/index/index'],
    ['no page below: home', [], false, '/pages/index/index'],
  ])('%s', (_name, below, toHome, url) => {
    const t = setup({ below })
    // Every entry gets the same query, so the home rows also prove that home is opened without the
    // query of the page it replaces.
    for (const open of t.stack) open.options = { topic: '新 能&=源', id: '7' }
    t.page.navBack(toHome)
    expect(t.navCalls).toEqual([{ kind: 'reLaunch', url }])
  })
})

/**
 * There is no unionId here, so the request must fall back to an empty string. The numeric gender
 * is expected as the text '1' among the sent fields.
 */
const PROFILE = {
  openId: 'oid-1',
  nickName: '微信读者',
  avatarUrl: '/a.png',
  gender: 1,
  province: '广东',
  city: '深圳',
}

describe('loginWXAPP', () => {
  it('sends the profile with the OAuth credential and signs in on status 0', () => {
    const t = setup()
    t.page.loginWXAPP()
    expect(t.ui.loading).toBe('登录中...')
    // The calls come in sequence: the profile is requested only once the sign-in has succeeded, so
    // `oauthCalls[1]` does not exist before this line.
    t.oauthCalls[0].succeed({ code: 'oauth-cred' })
    t.oauthCalls[1].succeed(PROFILE)
    expect(t.lastRequest().path).toBe('/openapis.php/User/Wxapplogin')
    expect(t.lastRequest().fields).toMatchObject({
      openId: 'oid-1',
      unionId: '',
      nickname: '微信读者',
      avatarurl: '/a.png',
      gender: '1',
      province: '广东',
      city: '深圳',
      code: 'oauth-cred',
    })
    t.lastRequest().reply({ status: 0, msg: '', data: { token: 'wx-tk' } })
    expect(t.ui.loading).toBeNull()
    expect(t.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    // HasLogin answers with the token itself, not with true; onLoad relies only on its being
    // truthy.
    expect(t.service.HasLogin()).toBe('wx-tk')
    expect(reLaunches(t)).toEqual(['/pages/user/user'])
  })

  // Either refusal ends the chain before User/Wxapplogin is sent, and the reader gets no message
  // about it.
  it.each([
    ['sign-in refused', (t: ReturnType<typeof setup>) => t.oauthCalls[0].fail()],
    [
      'profile refused',
      (t: ReturnType<typeof setup>) => {
        t.oauthCalls[0].succeed({ code: 'c' })
        t.oauthCalls[1].fail()
      },
    ],
  ])('%s: only the loading indicator goes', (_name, refuse) => {
    const t = setup()
    t.page.loginWXAPP()
    refuse(t)
    expect(t.ui.loading).toBeNull()
    expect(t.requests).toHaveLength(0)
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })

  it.each([
    [
      'refusal',
      (t: ReturnType<typeof setup>) =>
        t.lastRequest().reply({ status: 1, msg: '微信登录校验失败，请重试', data: null }),
      '微信登录校验失败，请重试',
    ],
    ['failure', (t: ReturnType<typeof setup>) => t.lastRequest().fail(), '网络异常，请稍后重试'],
  ])('a %s of User/Wxapplogin shows one message', (_name, answer, message) => {
    // Both OAuth steps succeed first, so the answer under test is the backend's and not the
    // provider's.
    const t = setup()
    t.page.loginWXAPP()
    t.oauthCalls[0].succeed({ code: 'c' })
    t.oauthCalls[1].succeed(PROFILE)
    answer(t)
    expect(t.ui.loading).toBeNull()
    expect(t.modals.map((m) => m.options.content)).toEqual([message])
    expect(t.storeMap.has('userInfo')).toBe(false)
  })
})

describe('the console', () => {
  it('never receives codes, tokens or bind tokens', () => {
    const t = setup({ options: { bindtoken: 'bind-secret' } })
    fillIn(t, '13812345678', '654321')
    t.lastRequest().reply({ status: 1, msg: 'x', data: { token: 'tk-secret' } })
    // Sending again works because the refusal released the hold on the form; while a sign-in is
    // unanswered, toLogin returns at once.
    fillIn(t, '13812345678', '654321')
    t.lastRequest().fail()
    t.page.loginWXAPP()
    t.oauthCalls[0].succeed({ code: 'oauth-secret' })
    t.oauthCalls[1].succeed(PROFILE)
    t.lastRequest().fail()
    const text = t.logText().join('\n')
    // Checks that something was logged at all; on an empty log the checks below would pass without
    // proving anything.
    expect(text).toContain('User/Login')
    for (const secret of ['654321', 'bind-secret', 'tk-secret', 'oauth-secret']) expect(text).not.toContain(secret)
  })
})
