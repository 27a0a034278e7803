/*
 * Feeds hourlySeries fixed UTC hours and checks the labels, the values and the exact summary
 * wording, with and without readings.
 */
import { describe, expect, it } from 'vitest'
import { hourlySeries } from './hourly-chart'

describe('hourlySeries', () => {
  it('labels hours in Beijing time and sums up the busiest one', () => {
    const series = hourlySeries([
      { at: '2026-01-02T04:00:00.000Z', readings: 3 },
      { at: '2026-01-02T05:00:00.000Z', readings: 7 },
      { at: '2026-01-02T06:00:00.000Z', readings: 0 },
    ])
    expect(series.labels).toEqual(['01-02 12:00', '01-02 13:00', '01-02 14:00'])
    expect(series.values).toEqual([3, 7, 0])
    // 3 + 7 + 0 gives 10; index 1 holds the peak, so its label is quoted.
    expect(series.summary).toBe('最近 48 小时共 10 次阅读，最多的一小时是 01-02 13:00（7 次）')
  })

  it('says so when nothing was read', () => {
    expect(hourlySeries([{ at: '2026-01-02T04:00:00.000Z', readings: 0 }]).summary).toBe('最近 48 小时没有阅读')
  })
})
