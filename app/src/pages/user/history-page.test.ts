/*
 * Runs the reading history page on a test clock: two readings are recorded, grouped by day, opened
 * and finally cleared through the confirmation dialog.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createHistoryPage, readTime } from './history-page'

const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `文章${id}`,
  cthumbnail: '',
  topic_name: '',
  views: 0,
  adddate: '',
  is_zt: 0,
})

describe('浏览历史', () => {
  it('shows the readings by day and clears them only once confirmed', async () => {
    const t = createTestContext()
    // Built from local date parts, as readTime reads them, so 21:30 holds in any time zone. Three
    // hours later it is 00:30 on the 23rd, which puts the readings under different days.
    t.clock.advance(new Date(2026, 11, 22, 21, 30).getTime())
    await t.service.history.recordReading(article(1))
    t.clock.advance(3 * 60 * 60 * 1000)
    await t.service.history.recordReading(article(2))
    const page = createHistoryPage(t.ctx)
    await page.read()
    expect(page.state.days.map((d) => [d.label, d.entries.map((e) => e.id)])).toEqual([
      ['今天', ['2']],
      ['昨天', ['1']],
    ])
    expect(readTime(page.state.days[1].entries[0].readAt)).toBe('21:30')

    page.open(page.state.days[0].entries[0])
    expect(t.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/article/detail?id=2' })

    page.clearAll()
    t.modals.at(-1)!.cancel()
    expect(await t.service.history.history()).toHaveLength(2)
    page.clearAll()
    expect(t.modals.at(-1)!.options.content).toBe('确定清空全部浏览历史吗？')
    t.modals.at(-1)!.confirm()
    // clearAll does not hand back its promise; awaiting another history call lets the clearing
    // finish before the state is checked.
    await t.service.history.history()
    expect(page.state.days).toEqual([])
    expect(t.toasts.at(-1)?.title).toBe('已清空')
  })
})
