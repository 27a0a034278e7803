/*
 * Checks which entries a scrolled list draws and how much room it reserves for the rest. The table
 * pins exact windows over equal heights, while the second test uses mixed heights and checks only
 * what must hold at any scroll position.
 */
import { describe, expect, it } from 'vitest'
import { listWindow } from './list-window'

const even = () => 100

describe('listWindow', () => {
  // With a 667 px screen at the top, drawing reaches to 1567 px, so entry 16, starting at 1600, is
  // the first left out. In the shrunken list no entry reaches 4100 px; the fallback picks entry 19
  // and steps back to 16.
  it.each([
    ['at the top: the screen and 900 px below', 1000, 0, -1, { start: 0, end: 16, before: 0, after: 98_400 }],
    // 41 to 66, widened to the steps of eight entries.
    [
      'deep down: 900 px each way round the screen',
      1000,
      5000,
      -1,
      { start: 40, end: 72, before: 4000, after: 92_800 },
    ],
    ['a list shorter than the window: all of it', 12, 0, -1, { start: 0, end: 12, before: 0, after: 0 }],
    [
      'scrolled past the end of a list that shrank: its last step',
      20,
      5000,
      -1,
      { start: 16, end: 20, before: 1600, after: 0 },
    ],
    ['the focused entry far above stays drawn', 1000, 5000, 10, { start: 10, end: 72, before: 1000, after: 92_800 }],
    ['the focused entry far below stays drawn', 1000, 5000, 900, { start: 40, end: 901, before: 4000, after: 9_900 }],
    ['a step past the end of the list is cut at its end', 70, 5000, -1, { start: 40, end: 70, before: 4000, after: 0 }],
  ])('%s', (_name, count, top, keep, expected) => {
    expect(listWindow(count, even, top, 667, keep)).toEqual(expected)
  })

  it('the room left out above and below adds up with the drawn entries to the whole list', () => {
    // Entries of mixed heights, as measured ones and guesses mix in a real list.
    const height = (i: number) => (i % 7 === 0 ? 250 : 90 + (i % 3) * 11)
    let total = 0
    for (let i = 0; i < 400; i++) total += height(i)
    // The last position puts the screen's bottom 67 px past the list's end, which is why the final
    // check is capped at `total`.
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
