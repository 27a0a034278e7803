/*
 * Checks the offline banner's two pure functions without mounting a component: one picks the time
 * the banner dates from, or null for no banner, and the other turns such a time into its sentence.
 * The current time and the network state go in as plain arguments, so each case is a table row of
 * inputs and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { UNKNOWN_SAVED_AT } from '../../common/list-state'
import { offlineBannerText } from './offline-banner-text'
import { offlineBannerSince } from './page-state'

describe('offline banner', () => {
  // Months count from 0, so this is 24 December, 08:30 local time; the text is built from local
  // parts too, so the rows hold in any time zone.
  const now = new Date(2026, 11, 24, 8, 30).getTime()
  // 23:59 is only 8 h 31 min before `now` yet gets a date: the calendar day decides, not elapsed
  // hours.
  it.each([
    ['earlier today', new Date(2026, 11, 24, 7, 5), '网络不可用，以下是今天 07:05保存的内容'],
    ['yesterday evening', new Date(2026, 11, 23, 23, 59), '网络不可用，以下是12月23日 23:59保存的内容'],
    ['last year', new Date(2025, 0, 2, 9, 0), '网络不可用，以下是2025年1月2日 09:00保存的内容'],
  ])('a copy saved %s', (_name, at, text) => {
    expect(offlineBannerText(at.getTime(), now)).toBe(text)
  })

  it('a copy of unknown age says only that it was saved before', () => {
    expect(offlineBannerText(UNKNOWN_SAVED_AT, now)).toBe('网络不可用，以下是之前保存的内容')
  })
})

describe('when the offline banner dates what a list shows from', () => {
  const AT = 5_000
  // A saved copy's time wins online or off; `receivedAt` counts only offline with entries in view.
  it.each([
    ['a saved copy, online', { savedAt: 1_000, receivedAt: AT, view: 'ready' }, false, 1_000],
    ['a saved copy, offline', { savedAt: 1_000, receivedAt: AT, view: 'ready' }, true, 1_000],
    ['fresh entries, online', { savedAt: null, receivedAt: AT, view: 'ready' }, false, null],
    ['fresh entries, the network gone since', { savedAt: null, receivedAt: AT, view: 'ready' }, true, AT],
    ['nothing shown yet, offline', { savedAt: null, receivedAt: AT, view: 'loading' }, true, null],
    ['a failed list, offline', { savedAt: null, receivedAt: AT, view: 'failed' }, true, null],
    ['an empty list, offline', { savedAt: null, receivedAt: AT, view: 'empty' }, true, null],
  ] as const)('%s', (_name, list, offline, since) => {
    expect(offlineBannerSince(list, offline)).toBe(since)
  })
})
