import { describe, expect, it } from 'vitest'
import { listWindow } from './list-window'

const even = () => 100

describe('listWindow', () => {
  it.each([
    ['at the top: the screen and 900 px below', 1000, 0, -1, { start: 0, end: 16, before: 0, after: 98_400 }],
    [
      'deep down: 900 px each way round the screen',
      1000,
      5000,
      -1,
      { start: 41, end: 66, before: 4100, after: 93_400 },
    ],
    ['a list shorter than the window: all of it', 12, 0, -1, { start: 0, end: 12, before: 0, after: 0 }],
    [
      'scrolled past the end of a list that shrank: its last entry',
      20,
      5000,
      -1,
      { start: 19, end: 20, before: 1900, after: 0 },
    ],
    ['the focused entry far above stays drawn', 1000, 5000, 10, { start: 10, end: 66, before: 1000, after: 93_400 }],
    ['the focused entry far below stays drawn', 1000, 5000, 900, { start: 41, end: 901, before: 4100, after: 9_900 }],
  ])('%s', (_name, count, top, keep, expected) => {
    expect(listWindow(count, even, top, 667, keep)).toEqual(expected)
  })

  it('the room left out above and below adds up with the drawn entries to the whole list', () => {
    // Entries of mixed heights, as measured ones and guesses mix in a real list.
    const height = (i: number) => (i % 7 === 0 ? 250 : 90 + (i % 3) * 11)
    let total = 0
    for (let i = 0; i < 400; i++) total += height(i)
    for (const top of [0, 1234, 20_000, total - 600]) {
      const w = listWindow(400, height, top, 667)
      let drawn = 0
      for (let i = w.start; i < w.end; i++) drawn += height(i)
      expect(w.before + drawn + w.after).toBe(total)
      // What is on screen is always drawn.
      expect(w.before).toBeLessThanOrEqual(Math.max(0, top))
      expect(w.before + drawn).toBeGreaterThanOrEqual(Math.min(total, top + 667))
    }
  })
})
