// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT, PAGE_HOST, type PageHost } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import type { PageHooks } from '../../runtime/types'
import Login from './login.vue'

/**
 * Mounts the real component with the user page below it, so both navigation and the injected host
 * behave as the screen expects.
 */
function mountLogin(options: Record<string, string> = {}) {
  const t = createTestContext({ windowHeight: 640 })
  t.stack.push(
    { route: 'pages/user/user', options: {}, $vm: undefined },
    { route: 'pages/public/login', options, $vm: undefined },
  )
  // Registering runs onLoad straight away with the same options as the stack entry, so bind mode
  // is already set when the test looks.
  const host: PageHost = { ctx: t.ctx, register: (page: PageHooks) => page.onLoad?.(options) }
  const wrapper = mount(Login, { global: { provide: { [PAGE_HOST as symbol]: host, [APP_CONTEXT as symbol]: t.ctx } } })
  return { ...t, wrapper }
}

describe('login screen', () => {
  it('binds the fields, sends on Enter in the code field, and hands the number to the code button', async () => {
    const t = mountLogin({ bindtoken: 'bt' })
    await flushPromises()
    const { wrapper } = t
    expect(wrapper.get('.login__submit').text()).toBe('绑定手机号')
    // Binding a number to a WeChat user: a second WeChat authorisation is not on offer.
    expect(wrapper.find('[aria-label=微信登录]').exists()).toBe(false)

    await wrapper.get('#login-mobile').setValue('13812345678')
    await wrapper.get('.get-verification-code').trigger('click')
    // The first request is the code button's, sent with the number just typed.
    expect(t.lastRequest().fields.phone).toBe('13812345678')

    await wrapper.get('#login-code').setValue('123456')
    await wrapper.get('#login-mobile').trigger('keydown', { key: 'Enter' })
    // Enter in the number field sends nothing: the count still stands at the one code request.
    expect(t.requests).toHaveLength(1)
    await wrapper.get('#login-code').trigger('keydown', { key: 'Enter' })
    expect(t.requests).toHaveLength(2)
    expect(t.lastRequest().fields).toMatchObject({ mobile: '13812345678', verifycode: '123456', bindtoken: 'bt' })
    // The button sends too, once the sign-in before it has been answered.
    await wrapper.get('.login__submit').trigger('click')
    // The sign-in sent by Enter is unanswered, so this click is dropped and the count stays at 2.
    expect(t.requests).toHaveLength(2)
    // A refusal ends the hold, and the next click becomes request 3.
    t.lastRequest().reply({ status: 1, msg: '验证码错误', data: null })
    await wrapper.get('.login__submit').trigger('click')
    expect(t.requests).toHaveLength(3)
  })

  it('home button, agreement link and WeChat button', async () => {
    // Without a bind token the page is in normal mode, where the WeChat button is present.
    const t = mountLogin()
    await t.wrapper.get('[aria-label=首页]').trigger('click')
    await t.wrapper.get('.login__agreement a').trigger('click')
    await t.wrapper.get('[aria-label=微信登录]').trigger('click')
    expect(t.navCalls).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index' },
      { kind: 'navigateTo', url: '/pages/protocol/user-regulation' },
    ])
    // Only the first OAuth step has started; the profile is not asked for until that one succeeds.
    // The tap adds no entry to navCalls above.
    expect(t.oauthCalls.map((c) => c.kind)).toEqual(['login'])
  })
})
