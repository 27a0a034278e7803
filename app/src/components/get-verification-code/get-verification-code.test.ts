// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import GetVerificationCode from './get-verification-code.vue'

describe('get-verification-code', () => {
  it('shows the countdown, reads the number at tap time, and takes its timers along when unmounted', async () => {
    const t = createTestContext()
    const wrapper = mount(GetVerificationCode, {
      props: { phoneNumber: '1381234' },
      global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    })
    const button = wrapper.get('button')
    expect(button.text()).toBe('获取验证码')
    expect(button.attributes('aria-live')).toBe('polite')

    // The prop starts as the seven-digit 1381234, so this tap ends at the number check: one toast,
    // no request and no lock, which leaves the next tap free to send.
    await button.trigger('click')
    expect(t.toasts.map((toast) => toast.title)).toEqual(['手机号输入有误'])
    await wrapper.setProps({ phoneNumber: '13812345678' })
    await button.trigger('click')
    expect(t.lastRequest().fields.phone).toBe('13812345678')
    t.lastRequest().reply({ status: 0, msg: '', data: null })
    // The reply changes the state at once, but the button's text, class and attributes follow only
    // with Vue's next flush.
    await wrapper.vm.$nextTick()
    expect(button.text()).toBe('重新发送(59 s)')
    expect(button.attributes('aria-disabled')).toBe('true')
    expect(button.classes()).toContain('is-locked')

    t.clock.advance(2000)
    await wrapper.vm.$nextTick()
    expect(button.text()).toBe('重新发送(57 s)')
    // Two ticks have taken 59 to 57 and a third is already waiting on the clock; unmounting has to
    // clear it for the count to be 0.
    wrapper.unmount()
    expect(t.clock.pending()).toBe(0)
  })
})
