/*
 * Runs the return from WeChat authorisation: onLoad exchanges code and state, and the reply
 * decides where the reader goes next. Each test sets up the page, answers the one request, and
 * reads the navigation calls, toasts and stored user. Without both values no request is made.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { createWxauthPage } from './wxauth-page'

function setup(options: Record<string, string> = { code: 'wx-code', state: 'st-1' }) {
  const t = createTestContext()
  // The page is put on the stack before onLoad, so a navigateTo lands above it, as it would in the
  // running app.
  t.stack.push({ route: 'pages/auth/wxauth', options, $vm: undefined })
  createWxauthPage(t.ctx).onLoad(options)
  return t
}

describe('wxauth', () => {
  it('exchanges code and state; status 0 stores the record and restarts at the home feed', () => {
    const t = setup()
    expect(t.lastRequest().path).toBe('/openapis.php/User/Wxh5auth')
    expect(t.lastRequest().fields).toMatchObject({ code: 'wx-code', state: 'st-1' })
    t.lastRequest().reply({ status: 0, msg: '', data: { token: 'tk', nickname: 'W' } })
    expect(t.service.GetUserInfo()).toEqual({ token: 'tk', nickname: 'W' })
    expect(t.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(t.toasts).toEqual([])
  })

  it('status 2001 opens the login page in bind mode with the token', () => {
    const t = setup()
    t.lastRequest().reply({ status: 2001, msg: '请绑定手机号', data: 'bind+tok/=' })
    // The token has characters with a meaning in a query: + becomes %2B, / becomes %2F and =
    // becomes %3D. Left raw, + could be read as a space.
    expect(t.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login?bindtoken=bind%2Btok%2F%3D' }])
    // The runtime decodes once: the login page gets the token exactly as sent.
    expect(t.stack.at(-1)).toMatchObject({ route: 'pages/public/login', options: { bindtoken: 'bind+tok/=' } })
    expect(t.storeMap.has('userInfo')).toBe(false)
  })

  // A missing msg counts as an empty string, which leaves the leading space in the second title.
  it.each([
    ['with a msg', { status: 1, msg: '授权已失效', data: null }, '授权已失效 请重新登录'],
    ['without a msg', { status: 1, data: null }, ' 请重新登录'],
  ])('a refusal %s: text-only toast for 3 s, then the normal login page', (_name, reply, title) => {
    const t = setup()
    t.lastRequest().reply(reply)
    expect(t.toasts).toEqual([expect.objectContaining({ title, icon: 'none', duration: 3000 })])
    // This navigation hangs on the toast's success callback, so it happens once the toast is
    // reported as shown.
    expect(t.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
    expect(t.storeMap.has('userInfo')).toBe(false)
  })

  it('a transport failure: text-only toast for 3 s, the page stays', () => {
    const t = setup()
    t.lastRequest().fail()
    expect(t.toasts).toEqual([expect.objectContaining({ title: '网络异常，请稍后重试', icon: 'none', duration: 3000 })])
    expect(t.navCalls).toEqual([])
    // The authorisation code must not reach the log, even when the exchange fails.
    expect(t.logText().join('\n')).not.toContain('wx-code')
  })

  it.each([
    ['no code', { state: 'st-1' }],
    ['no state', { code: 'wx-code' }],
    ['neither', {}],
  ])('%s: sends nothing and opens the login page', (_name, options) => {
    const t = setup(options)
    expect(t.requests).toHaveLength(0)
    expect(t.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
  })
})
