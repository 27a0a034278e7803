import { describe, expect, it } from 'vitest'
import { UNKNOWN_SAVED_AT } from '../../common/list-state'
import { offlineBannerText } from './page-state'

describe('offline banner', () => {
  const now = new Date(2026, 11, 24, 8, 30).getTime()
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
