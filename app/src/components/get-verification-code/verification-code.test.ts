/*
 * Drives the SMS code button's logic by hand: a test taps through `GetVerificationCode`, answers
 * the recorded request itself and moves a fake clock, so nothing waits on a network or on real
 * seconds. State carries through a test in order: a tap takes the lock, a reply either starts the
 * countdown or unlocks, and clock ticks run the countdown out. The challenge tests are the
 * exception, since solving is truly asynchronous and has to be waited for.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { createVerificationCode } from './verification-code'

/**
 * `input` is a holder that the getter reads at every tap, so a test can change the number after
 * the button was created by assigning `input.phone`.
 */
function setup(phone = '13812345678') {
  const t = createTestContext()
  const input = { phone }
  const code = createVerificationCode(t.ctx, () => input.phone)
  return { ...t, input, code, toastTitles: () => t.toasts.map((toast) => toast.title) }
}

describe('phone number check', () => {
  // The accepted rows are eleven digits with an optional "0" in front. The refused ones each break
  // one thing: ten digits, a prefix such as 160, 238 or 128, a space that brings ten digits up to
  // eleven characters, a "+", or nothing typed.
  it.each([
    ['13812345678', true],
    ['013812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['16012345678', false],
    ['23812345678', false],
    ['12812345678', false],
    ['138 1234567', false],
    ['+13812345678', false],
    ['', false],
  ])('%s accepted: %s', (phone, accepted) => {
    const t = setup(phone)
    t.code.GetVerificationCode()
    if (accepted) {
      expect(t.lastRequest().path).toBe('/openapis.php/Pub/Getsmscode')
      // Sent as typed, leading "0" included.
      expect(t.lastRequest().fields).toMatchObject({ phone, tempId: '1' })
      expect(t.toasts).toEqual([])
    } else {
      // The number is checked before the lock is taken, so a refused one leaves no request behind
      // and the button open.
      expect(t.requests).toHaveLength(0)
      expect(t.toasts).toEqual([{ title: '手机号输入有误', duration: 1500, mask: false, icon: 'none' }])
      expect(t.code.state.verificationCodeBtnisLock).toBe(false)
    }
  })
})

describe('lock and countdown', () => {
  it('counts 59 s down to 0 s, then unlocks and reads 获取验证码 again', () => {
    const t = setup()
    t.code.GetVerificationCode()
    // The label follows the countdown value, not the lock: with the request in flight the button
    // is locked yet still shows its idle text.
    expect(t.code.verificationCodeBtnStatus.value).toBe('获取验证码')
    t.lastRequest().reply({ status: 0, msg: '', data: null })
    // The reply itself runs the first tick, 60 to 59, so "60 s" is never shown.
    expect(t.code.verificationCodeBtnStatus.value).toBe('重新发送(59 s)')
    expect(t.toasts.at(-1)).toMatchObject({ title: '短信发送成功', icon: 'none', duration: 1500 })

    t.clock.advance(999)
    expect(t.code.verificationCodeBtnStatus.value).toBe('重新发送(59 s)')
    t.clock.advance(1)
    expect(t.code.verificationCodeBtnStatus.value).toBe('重新发送(58 s)')
    // One second has passed and 58 is showing, so 58 more ticks reach 0. That value stays up for a
    // full second with the lock held, and the tick at 60 000 ms unlocks.
    t.clock.advance(58_000)
    expect(t.code.verificationCodeBtnStatus.value).toBe('重新发送(0 s)')
    expect(t.code.state.verificationCodeBtnisLock).toBe(true)
    t.clock.advance(999)
    expect(t.code.verificationCodeBtnStatus.value).toBe('重新发送(0 s)')
    t.clock.advance(1)
    expect(t.code.verificationCodeBtnStatus.value).toBe('获取验证码')
    expect(t.code.state.verificationCodeBtnisLock).toBe(false)
    // The unlocking tick returns before it sets another timer, which ends the chain.
    expect(t.clock.pending()).toBe(0)

    t.code.GetVerificationCode()
    expect(t.requests).toHaveLength(2)
  })

  it('a second tap while the request is in flight or counting sends and shows nothing', () => {
    const t = setup()
    t.code.GetVerificationCode()
    t.code.GetVerificationCode()
    expect(t.requests).toHaveLength(1)
    expect(t.toasts).toEqual([])
    t.lastRequest().reply({ status: 0, msg: '', data: null })
    // The lock has passed from the request to the countdown, now at 49, and the tap must still be
    // dropped silently.
    t.clock.advance(10_000)
    t.code.GetVerificationCode()
    expect(t.requests).toHaveLength(1)
    expect(t.toastTitles()).toEqual(['短信发送成功'])
  })

  it('a bad number mid-countdown is still told', () => {
    const t = setup()
    t.code.GetVerificationCode()
    t.lastRequest().reply({ status: 0, msg: '', data: null })
    // Changed while the lock is held: the check comes first, so the tap gets the bad number
    // message instead of being ignored.
    t.input.phone = '1381234'
    t.code.GetVerificationCode()
    expect(t.toastTitles()).toEqual(['短信发送成功', '手机号输入有误'])
  })
})

describe('refusals and failures unlock at once', () => {
  // A `msg` is shown only when it is a non-empty string; the other answers fall back to the
  // network text.
  it.each([
    [
      'an empty msg',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 1004, msg: '', data: null }),
      '网络异常，请重试',
    ],
    ['no msg at all', (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 1 }), '网络异常，请重试'],
    [
      'a body that is no envelope',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply('<html>502</html>', 502),
      '网络异常，请重试',
    ],
    [
      'the backend msg',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 1004, msg: '发送太频繁', data: null }),
      '发送太频繁',
    ],
    ['a transport failure', (t: ReturnType<typeof setup>) => t.lastRequest().fail(), '网络异常，请重试'],
  ])('%s', (_name, answer, message) => {
    const t = setup()
    t.code.GetVerificationCode()
    answer(t)
    expect(t.toasts).toEqual([{ title: message, duration: 1500, mask: false, icon: 'none' }])
    expect(t.code.state.verificationCodeBtnisLock).toBe(false)
    expect(t.code.verificationCodeBtnStatus.value).toBe('获取验证码')
    // No countdown was started, so a second tap goes through without moving the clock.
    t.code.GetVerificationCode()
    expect(t.requests).toHaveLength(2)
  })
})

describe('dispose', () => {
  it('stops a running countdown', () => {
    const t = setup()
    t.code.GetVerificationCode()
    t.lastRequest().reply({ status: 0, msg: '', data: null })
    t.clock.advance(3000)
    // Each tick sets the next one, so clearing the single pending timer stops the whole countdown.
    t.code.dispose()
    expect(t.clock.pending()).toBe(0)
  })

  it('a success reply after dispose starts no timer', () => {
    const t = setup()
    t.code.GetVerificationCode()
    // The request is still in flight and there is no timer to clear yet, so only the disposed flag
    // can keep the reply from starting one.
    t.code.dispose()
    t.lastRequest().reply({ status: 0, msg: '', data: null })
    expect(t.clock.pending()).toBe(0)
  })
})

describe('a challenge asked first', () => {
  // Builds a puzzle whose answer is `number`: the digest covers the salt followed by it, so `salt`
  // must match the hashed text exactly. A `number` above `maxnumber` makes a puzzle with no answer
  // in range.
  const challenge = (number: number, maxnumber: number) => ({
    algorithm: 'SHA-256',
    challenge: createHash('sha256').update(`salt?expires=9;${number}`).digest('hex'),
    salt: 'salt?expires=9;',
    signature: 'sig',
    maxnumber,
  })

  it('is solved and the code asked again with the solution, once', async () => {
    const t = setup()
    t.code.GetVerificationCode()
    t.lastRequest().reply({ status: 2004, msg: '请完成安全验证', data: challenge(321, 1000) })
    // The solver is loaded by a dynamic import and works asynchronously, so the second request
    // appears some time after the reply.
    await vi.waitFor(() => expect(t.requests).toHaveLength(2))
    // The solution travels as base64 of a JSON text, holding the number found and the signature
    // passed back unchanged.
    const solution = JSON.parse(Buffer.from(String(t.lastRequest().fields.altcha), 'base64').toString())
    expect(solution).toMatchObject({ number: 321, signature: 'sig' })
    expect(t.toasts).toEqual([])
    // A second challenge for the solved request is not solved again: the reader is told.
    t.lastRequest().reply({ status: 2004, msg: '请完成安全验证', data: challenge(5, 10) })
    expect(t.requests).toHaveLength(2)
    expect(t.toastTitles()).toEqual(['请完成安全验证'])
    expect(t.code.state.verificationCodeBtnisLock).toBe(false)
  })

  it('unlocks with the network message when it cannot be solved', async () => {
    const t = setup()
    t.code.GetVerificationCode()
    // The answer, 50, lies beyond the limit of 10, so the search comes back with nothing.
    t.lastRequest().reply({ status: 2004, msg: '请完成安全验证', data: challenge(50, 10) })
    // Waits on the lock because no second request will come; the toast follows in the same call
    // that releases it.
    await vi.waitFor(() => expect(t.code.state.verificationCodeBtnisLock).toBe(false))
    expect(t.requests).toHaveLength(1)
    expect(t.toastTitles()).toEqual(['网络异常，请重试'])
  })
})
