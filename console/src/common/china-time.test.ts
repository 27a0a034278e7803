import { describe, expect, it } from 'vitest'
import { cstClock, cstToUtc, scheduleRefusal, utcToCst } from './china-time'

describe('China Standard Time', () => {
  it.each([
    // CST midnight is 16:00 UTC the day before, across a month and a year.
    ['2027-01-01 00:00', '2026-12-31T16:00:00.000Z'],
    ['2027-03-01 07:30', '2027-02-28T23:30:00.000Z'],
    ['2028-02-29 08:00', '2028-02-29T00:00:00.000Z'],
    ['2027-07-15T23:59', '2027-07-15T15:59:00.000Z'],
  ])('%s CST is %s', (cst, iso) => {
    expect(new Date(cstToUtc(cst)).toISOString()).toBe(iso)
    expect(utcToCst(iso)).toBe(cst.replace('T', ' '))
  })

  it.each(['', '2027-02-30 08:00', '2027-13-01 08:00', '2027-01-01 24:00', '2027-01-01 8:00', 'tomorrow'])(
    'refuses %j',
    (text) => expect(cstToUtc(text)).toBeNaN(),
  )

  it('does not depend on the zone the process runs in', () => {
    // The instant is fixed; only CST's own wall clock is read from it.
    expect(utcToCst(Date.UTC(2027, 5, 30, 20, 5))).toBe('2027-07-01 04:05')
    expect(cstClock(Date.UTC(2027, 5, 30, 20, 5, 9))).toBe('04:05:09')
    expect(utcToCst('not a time')).toBe('')
  })

  it('takes a schedule only in the future', () => {
    const now = Date.UTC(2027, 0, 2, 0, 0) // 08:00 CST
    expect(scheduleRefusal('2027-01-02 09:00', now)).toBe('')
    expect(scheduleRefusal('2027-01-02 08:00', now)).toMatch('晚于现在')
    expect(scheduleRefusal('2027-01-02', now)).toMatch('有效的发布时间')
  })
})
