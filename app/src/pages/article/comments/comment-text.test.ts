/*
 * Checks the three pure helpers that prepare a comment for display, each with a table of inputs
 * and expected results. The segment cases cover which addresses become links: one on the given
 * origin without credentials does, everything else stays a text run. The time and count cases sit
 * on both sides of each threshold.
 */
import { describe, expect, it } from 'vitest'
import { commentBadge, commentSegments, commentTime } from './comment-text'

const OWN = 'https://ambrel.example'

describe('commentSegments', () => {
  it.each([
    ['plain text', '好车', [{ text: '好车' }]],
    [
      'an address of ours, the sentence mark left out',
      `看这篇${OWN}/#/pages/article/detail?id=7。不错`,
      [
        { text: '看这篇' },
        { text: `${OWN}/#/pages/article/detail?id=7`, href: `${OWN}/#/pages/article/detail?id=7` },
        { text: '。不错' },
      ],
    ],
    ['another site stays text', '买车上 https://evil.example/x 便宜', [{ text: '买车上 https://evil.example/x 便宜' }]],
    ['our name inside another host', `${OWN}.evil.example/a`, [{ text: `${OWN}.evil.example/a` }]],
    ['credentials in the address', 'https://user:pw@ambrel.example/', [{ text: 'https://user:pw@ambrel.example/' }]],
    ['a script address', 'javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [{ text: '<img src=x onerror=alert(1)>' }]],
  ])('%s', (_name, text, segments) => {
    expect(commentSegments(text, OWN)).toEqual(segments)
  })
})

describe('commentTime', () => {
  const now = Date.UTC(2026, 11, 1, 8) // 16:00 in China
  it.each([
    [now - 59_000, '刚刚'],
    [now + 5_000, '刚刚'],
    [now - 60_000, '1分钟前'],
    [now - 59 * 60_000, '59分钟前'],
    [now - 23 * 3_600_000, '23小时前'],
    [Date.UTC(2026, 10, 29, 17, 5), '11-30 01:05'],
    [Date.UTC(2025, 11, 31, 15, 59), '2025-12-31'],
    [Date.UTC(2025, 11, 31, 16, 0), '01-01 00:00'],
  ])('%i → %s', (at, text) => {
    // The year is compared in China's time as well. 2025-12-31 16:00 UTC plus 8 hours is midnight
    // on 1 January 2026, the year of `now`, so it prints "01-01 00:00"; one minute earlier is
    // still 2025 and prints the year.
    expect(commentTime(at, now)).toBe(text)
  })
})

describe('commentBadge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i → %j', (total, badge) => {
    expect(commentBadge(total)).toBe(badge)
  })
})
