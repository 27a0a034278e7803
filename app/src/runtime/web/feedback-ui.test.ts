/*
 * Checks that feedback calls wait for the lazily imported kit and then run in order. A mock
 * replaces the kit and writes what it is asked to do into the shared `calls` list, where `kit`
 * marks its creation.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FeedbackUI } from '../types'

const calls: string[] = []
vi.mock('./vant-feedback', () => ({
  createVantFeedback: (): FeedbackUI => (
    calls.push('kit'),
    {
      showToast: (o) => void calls.push(`toast ${o.title}`),
      hideToast: () => void calls.push('hideToast'),
      showLoading: (o) => void calls.push(`loading ${o.title}`),
      hideLoading: () => void calls.push('hideLoading'),
      showModal: (o) => void calls.push(`modal ${o.content}`),
    }
  ),
}))

describe('feedback loaded on first use', () => {
  it('runs the calls made while the kit loads in the order they were made', async () => {
    const { createWebFeedback } = await import('./feedback-ui')
    const ui = createWebFeedback()
    ui.showLoading({ title: '登录中...' })
    ui.hideLoading()
    ui.showToast({ title: '登录成功' })
    ui.showModal({ content: '确定要退出登录么' })
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    expect(calls).toEqual(['kit', 'loading 登录中...', 'hideLoading', 'toast 登录成功', 'modal 确定要退出登录么'])
  })

  it('fetches nothing to hide what was never shown, and hides in turn once something was', async () => {
    // Emptied in place, because the mock writes to this same array.
    calls.length = 0
    const { createWebFeedback } = await import('./feedback-ui')
    const ui = createWebFeedback()
    ui.hideLoading()
    ui.hideToast()
    // Real time passes here so that an unwanted import could finish and show up as `kit`.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(calls).toEqual([])
    ui.showToast({ title: '已复制' })
    ui.hideToast()
    ui.hideLoading()
    // `kit` is logged again, since each `createWebFeedback` holds its own loading promise: 1
    // creation + 3 calls = 4.
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    expect(calls).toEqual(['kit', 'toast 已复制', 'hideToast', 'hideLoading'])
  })
})
