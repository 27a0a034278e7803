/*
 * Replaces Vant with a stub that records open toasts, then checks which hide call closes what and
 * how urgently each toast is announced. The list is shared by the whole module and not emptied
 * between tests, so the checks look at particular entries or at a change in length.
 */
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
    const ui = createVantFeedback({ announce: () => {} })
    ui.showLoading({ title: '登录中...' })
    ui.showToast({ title: '验证码已发送', icon: 'none' })
    ui.hideLoading()
    // The stub leaves the loading entry in the list when the message is added, so the newest entry
    // is the one to look at.
    expect(open.at(-1)).toBe('text:验证码已发送')
    const before = open.length
    ui.hideLoading()
    expect(open).toHaveLength(before)
    ui.hideToast()
    expect(open).not.toContain('text:验证码已发送')
  })

  it('reads every toast out: refusals and failures as alerts, the rest as status', async () => {
    const { createVantFeedback } = await import('./vant-feedback')
    const said: string[] = []
    const ui = createVantFeedback({ announce: (text, urgency) => void said.push(`${urgency}:${text}`) })
    ui.showToast({ title: '手机号输入有误', icon: 'none' })
    // With no icon given the toast counts as a success, hence `status` below.
    ui.showToast({ title: '保存成功' })
    ui.showToast({ title: '上传失败', icon: 'fail' })
    ui.showLoading({ title: '登录中...' })
    expect(said).toEqual(['alert:手机号输入有误', 'status:保存成功', 'alert:上传失败', 'status:登录中...'])
  })
})
