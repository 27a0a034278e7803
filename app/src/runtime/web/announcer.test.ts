// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer } from './announcer'

afterEach(() => {
  vi.useRealTimers()
  // Each announcer appends its own two regions to the body. Left in place, they would raise the
  // next count from 2 to 4, and `text` would read the older region, which comes first.
  document.body.innerHTML = ''
})

const text = (role: string) => document.querySelector(`[role="${role}"]`)!.textContent

describe('announcer', () => {
  it('keeps one status and one alert region, and says each message in the one it belongs to', () => {
    vi.useFakeTimers()
    const a = createAnnouncer(document)
    expect(document.querySelectorAll('[role="status"], [role="alert"]')).toHaveLength(2)
    a.announce('提交成功', 'status')
    // `announce` itself only clears the regions and starts a timer, so the text appears after 100
    // ms, the default delay.
    expect(text('status')).toBe('')
    vi.advanceTimersByTime(100)
    expect(text('status')).toBe('提交成功')
    a.announce('网络异常，请稍后重试', 'alert')
    // The earlier message is cleared at once, so it is not read again with the new one.
    expect(text('status')).toBe('')
    vi.advanceTimersByTime(100)
    expect(text('alert')).toBe('网络异常，请稍后重试')
    expect(document.querySelectorAll('[role="status"], [role="alert"]')).toHaveLength(2)
  })

  it('empties the region before the same message comes again, so it is read again', () => {
    vi.useFakeTimers()
    const a = createAnnouncer(document)
    a.announce('手机号输入有误', 'alert')
    vi.advanceTimersByTime(100)
    a.announce('手机号输入有误', 'alert')
    // The second call empties the region synchronously, before its own timer writes the same words
    // back.
    expect(text('alert')).toBe('')
    vi.advanceTimersByTime(100)
    expect(text('alert')).toBe('手机号输入有误')
  })
})
