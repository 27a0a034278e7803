import { describe, expect, it, vi } from 'vitest'

// Vant's toast stands in as a list of what is showing.
const open: string[] = []
vi.mock('vant', () => ({
  showToast: (o: { message: string; type: string }) => {
    const label = `${o.type}:${o.message}`
    open.push(label)
    return { close: () => open.splice(open.indexOf(label), 1) }
  },
  showDialog: () => Promise.resolve(),
}))

describe('Vant feedback', () => {
  it('closes only its own kind: a message shown after the loading indicator outlives hideLoading', async () => {
    const { createVantFeedback } = await import('./vant-feedback')
    const ui = createVantFeedback()
    ui.showLoading({ title: '登录中...' })
    ui.showToast({ title: '验证码已发送', icon: 'none' })
    ui.hideLoading()
    expect(open.at(-1)).toBe('text:验证码已发送')
    const before = open.length
    ui.hideLoading()
    expect(open).toHaveLength(before)
    ui.hideToast()
    expect(open).not.toContain('text:验证码已发送')
  })
})
