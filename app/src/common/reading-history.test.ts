/*
 * Checks the reading history at two levels. The pure helpers get hand-made entries and fixed
 * times: inserting a reading, choosing where an article opens, naming a day and cutting the list
 * into days. The last test drives the stored history on a test runtime, once built directly and
 * once taken from the service, so both must give the same results. Its calls depend on the order
 * they are made in, since each reads what the one before it wrote.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { createTestRuntime } from '../runtime/test-runtime'
import { createTestContext } from './test-context'
import {
  HISTORY_LIMIT,
  createReadingHistory,
  dayLabel,
  historyDays,
  resumeAt,
  withReading,
  type HistoryEntry,
} from './reading-history'

const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `文章${id}`,
  cthumbnail: `/static/covers/a${id}.png`,
  topic_name: '',
  views: 0,
  adddate: '',
  is_zt: 0,
  ccontent: '<p>正文</p>',
})
/**
 * Takes the month counted from 1, while `Date` counts from 0. The time is local, as `dayLabel`
 * reads it, so a case at 23:59 stays on its own day.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('the reading history', () => {
  it('keeps each article once, newest first, its place carried along, and at most 500', () => {
    let history: HistoryEntry[] = []
    // Ids 1 to 502 go in and each lands at the front, so the cut to 500 drops the oldest two, 1
    // and 2, leaving 502 first and 3 last.
    for (let id = 1; id <= HISTORY_LIMIT + 2; id++) history = withReading(history, article(id), id)
    expect(history).toHaveLength(HISTORY_LIMIT)
    expect([history[0].id, history.at(-1)!.id]).toEqual(['502', '3'])
    // Index 100 holds id 402 (502 - 100), the article read again below with a new title.
    history[100] = { ...history[100], position: { scrollTop: 900, finished: false } }
    const again = withReading(history, { ...article(402), ctitle: '新标题' }, 1000)
    expect(again).toHaveLength(HISTORY_LIMIT)
    expect(again[0]).toEqual({
      id: '402',
      ctitle: '新标题',
      cthumbnail: '/static/covers/a402.png',
      readAt: 1000,
      position: { scrollTop: 900, finished: false },
    })
    expect(again.filter((e) => e.id === '402')).toHaveLength(1)
    // Nothing else fell out: the article only moved.
    expect(again.at(-1)!.id).toBe('3')
  })

  it.each([
    ['never read', undefined, 0],
    ['stopped near the top', { scrollTop: 80, finished: false }, 0],
    ['stopped halfway', { scrollTop: 1400, finished: false }, 1400],
    ['read to the end', { scrollTop: 3000, finished: true }, 0],
  ])('an article %s opens where it should', (_name, position, expected) => {
    expect(resumeAt(position)).toBe(expected)
  })

  it.each([
    ['the same day', at(2026, 12, 23, 0, 1), at(2026, 12, 23, 23, 59), '今天'],
    ['one minute before midnight, seen just after it', at(2026, 12, 22, 23, 59), at(2026, 12, 23, 0, 1), '昨天'],
    ['two days before', at(2026, 12, 21, 23, 59), at(2026, 12, 23, 0, 1), '12月21日'],
    ['the last day of last year', at(2025, 12, 31, 20), at(2026, 1, 1, 9), '昨天'],
    ['an earlier year', at(2025, 12, 30, 20), at(2026, 1, 1, 9), '2025年12月30日'],
    ['across the first of the month', at(2026, 2, 28, 22), at(2026, 3, 1, 1), '昨天'],
  ])('a reading %s is labelled by its day', (_name, time, now, label) => {
    expect(dayLabel(time, now)).toBe(label)
  })

  it('groups the entries by day in order across midnight', () => {
    const now = at(2026, 12, 23, 0, 5)
    // Newest first, as `historyDays` needs: it compares an entry's label only with the last group,
    // so a day split up in the input would come out as two groups.
    const entries = [at(2026, 12, 23, 0, 1), at(2026, 12, 22, 23, 59), at(2026, 12, 22, 8), at(2026, 12, 20)].map(
      (readAt, i): HistoryEntry => ({ id: String(i), ctitle: '', cthumbnail: '', readAt }),
    )
    expect(historyDays(entries, now).map((d) => [d.label, d.entries.map((e) => e.id)])).toEqual([
      ['今天', ['0']],
      ['昨天', ['1', '2']],
      ['12月20日', ['3']],
    ])
  })

  // The service's copy fetches its code on first use: calls made before it is there keep their order.
  it.each([
    [
      'built directly',
      () => {
        const t = createTestRuntime()
        return { t, history: createReadingHistory(t.rt) }
      },
    ],
    [
      'through the service',
      () => {
        const t = createTestContext()
        return { t, history: t.service.history }
      },
    ],
  ])('is kept in the saved store: recorded, positioned, read back and cleared (%s)', async (_name, make) => {
    const { t, history } = make()
    t.clock.advance(1000)
    // Both run in turn: the position lands on the entry the first call wrote.
    void history.recordReading(article(1))
    // Not awaited on purpose: run before the first call had written, it would find no entry 1 and
    // the position would be lost.
    void history.savePosition(1, { scrollTop: 640, finished: false })
    // Waiting for this last change is enough, as it runs after the two before it.
    await history.recordReading(article(2))
    // The clock moved only once, so both times are 1000 and the order comes from inserting at the
    // front, not from sorting by time.
    expect((await history.history()).map((e) => [e.id, e.readAt])).toEqual([
      ['2', 1000],
      ['1', 1000],
    ])
    expect(await history.position(1)).toEqual({ scrollTop: 640, finished: false })
    expect(await history.position(2)).toBeUndefined()
    // An article not in the history gets no position of its own.
    await history.savePosition(9, { scrollTop: 10, finished: false })
    expect((await history.history()).map((e) => e.id)).toEqual(['2', '1'])
    await history.clearHistory()
    expect(await history.history()).toEqual([])
  })
})
