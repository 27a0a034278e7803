/*
 * Checks how the contact page fills in its publisher, builds its call and mail links, and reports
 * a copy. The publisher and link checks are synchronous. Copying runs through a fake clipboard
 * whose promise has to settle first.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { buildPublisher, createContactPage, DEFAULT_PUBLISHER } from './contact-page'

describe('contact page', () => {
  it('takes each publisher field the build sets, the default for the rest', () => {
    // The name is trimmed before use, and an empty phone counts as unset just like an undefined
    // email.
    expect(buildPublisher({ name: ' 车讯传媒 ', phone: '', email: undefined })).toEqual({
      ...DEFAULT_PUBLISHER,
      name: '车讯传媒',
    })
    expect(buildPublisher(undefined)).toEqual(DEFAULT_PUBLISHER)
  })

  it('dials the number and writes to the address', () => {
    const t = createTestContext()
    const page = createContactPage(t.ctx, { ...DEFAULT_PUBLISHER, phone: '+86 (010) 6478-0000', email: 'a@b.cn' })
    expect(page.tel).toBe('tel:+8601064780000')
    expect(page.mail).toBe('mailto:a@b.cn')
  })

  it.each([
    [false, ['010-6478 0000'], { title: '电话已复制', icon: 'success' }],
    [true, [], { title: '无法复制，请长按文字选择复制', icon: 'none' }],
  ])('copying (clipboard refuses: %s) says what happened', async (refuses, copies, toast) => {
    const t = createTestContext()
    t.clipboard.refuses = refuses
    createContactPage(t.ctx).copy('电话', DEFAULT_PUBLISHER.phone)
    // copy returns nothing to await, so the toast exists only once pending promises have run.
    await t.settle()
    expect(t.clipboard.copies).toEqual(copies)
    expect(t.toasts).toEqual([expect.objectContaining(toast)])
  })
})
