/*
 * Exercises the feedback form from typed text to toast. submit checks for blank text, then for
 * length, and only then sends through the request that requires sign-in, so the tests follow that
 * order. They set the content directly on the state, submit, answer the request if one went out,
 * and check that the text survives each outcome.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createFeedbackPage, hasContent } from './feedback-page'

function setup({ signedIn = true } = {}) {
  const t = createTestContext()
  // Signing in means a stored userInfo record with a token; without it, submit leads to the login
  // page.
  if (signedIn) t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1' }))
  return { t, page: createFeedbackPage(t.ctx) }
}

describe('feedback trim rule', () => {
  // Covers spaces beyond ASCII: the no-break space U+00A0 and the full-width U+3000 are blank too,
  // while one real character between them is enough.
  it.each([
    ['', false],
    ['   ', false],
    ['\u3000\u3000', false],
    [' \t\n\r\u00a0\u3000 ', false],
    ['好', true],
    ['\u3000好\u3000', true],
  ])('%j has content: %s', (text, expected) => {
    expect(hasContent(text)).toBe(expected)
  })

  it('blank text is refused with a text-only toast, even while signed out, and nothing is sent', () => {
    const { t, page } = setup({ signedIn: false })
    page.state.content = '\u3000 \n'
    page.submit()
    expect(t.toasts).toEqual([{ title: '内容不能为空', icon: 'none', duration: 2000 }])
    expect(t.requests).toEqual([])
    // No login page opens, because the blank check returns before the sign-in gate is reached.
    expect(t.navCalls).toEqual([])
  })
})

describe('feedback submit', () => {
  it('sends the text untrimmed with the chosen kind; success keeps its icon and the text', () => {
    const { t, page } = setup()
    page.state.content = '  刹车异响  '
    page.bindPickerChange(1)
    page.submit()
    const req = t.lastRequest()
    expect(req.path).toBe(Endpoints.Feedback)
    expect(Object.keys(req.fields)).toEqual(['content', 'type', 'sign'])
    // The picker position is a number in the state but reaches the request as the string '1'.
    expect(req.fields).toMatchObject({ content: '  刹车异响  ', type: '1' })
    req.reply({ status: 0, msg: '提交成功', data: null })
    expect(t.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }])
    expect(page.state).toMatchObject({ content: '  刹车异响  ', index: 1 })
  })

  it('a short text is sent with kind 0 by default', () => {
    const { t, page } = setup()
    page.state.content = 'ab'
    page.submit()
    expect(t.lastRequest().fields).toMatchObject({ content: 'ab', type: '0' })
  })

  // A refusal puts the server's msg after a fixed prefix, whereas a transport failure has no reply
  // to quote and shows a fixed text.
  it.each([
    {
      name: 'refusal',
      end: (r: { reply(d: unknown): void }) => r.reply({ status: 1002, msg: '内容太长', data: null }),
      title: '提交失败，内容太长',
    },
    { name: 'transport failure', end: (r: { fail(): void }) => r.fail(), title: '网络异常，请稍后重试' },
  ])('$name: a text-only toast for 3 s, text kept', ({ end, title }) => {
    const { t, page } = setup()
    page.state.content = '建议加夜间模式'
    page.submit()
    end(t.lastRequest())
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 3000 }])
    expect(page.state.content).toBe('建议加夜间模式')
  })

  it('signed out: opens the login page, sends nothing, shows nothing', () => {
    const { t, page } = setup({ signedIn: false })
    page.state.content = '建议加夜间模式'
    page.submit()
    expect(t.requests).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
  })
})

describe('feedback length', () => {
  // The car emoji takes two UTF-16 units, so 2000 of them have a string length of 4000 yet count
  // as 2000. Exactly 2000 is still allowed; 2001 is the first length over the limit.
  it.each([
    ['', '0/2000', false],
    ['好', '1/2000', false],
    // A character outside the basic plane is one character, as the server counts it.
    ['🚗'.repeat(2000), '2000/2000', false],
    ['字'.repeat(2001), '2001/2000', true],
  ])('%#: the count reads %s as the reader types', (text, count, tooLong) => {
    const { page } = setup()
    page.state.content = text
    expect(page.state.count).toBe(count)
    expect(page.state.tooLong).toBe(tooLong)
  })

  it('a text over the limit is refused before sending, and kept', () => {
    const { t, page } = setup()
    page.state.content = '字'.repeat(2001)
    page.submit()
    expect(t.toasts).toEqual([{ title: '内容不能超过2000个字', icon: 'none', duration: 2000 }])
    expect(t.requests).toEqual([])
    // toHaveLength counts UTF-16 units, which equals the character count here because 字 takes one
    // unit.
    expect(page.state.content).toHaveLength(2001)
  })
})
