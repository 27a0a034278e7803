import { describe, expect, it, vi } from 'vitest'
import type { FeedbackUI } from '../types'

const calls: string[] = []
vi.mock('./vant-feedback', () => ({
  createVantFeedback: (): FeedbackUI => ({
    showToast: (o) => void calls.push(`toast ${o.title}`),
    hideToast: () => void calls.push('hideToast'),
    showLoading: (o) => void calls.push(`loading ${o.title}`),
    hideLoading: () => void calls.push('hideLoading'),
    showModal: (o) => void calls.push(`modal ${o.content}`),
  }),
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
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    expect(calls).toEqual(['loading 登录中...', 'hideLoading', 'toast 登录成功', 'modal 确定要退出登录么'])
  })
})
