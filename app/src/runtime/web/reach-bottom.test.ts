/*
 * Plays each list of scroll positions through one detector, in order, and compares the answers
 * with the expected flags.
 */
import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reach-bottom'

describe('reach bottom', () => {
  // A 600 px window over content; each step is [scrollTop, scrollHeight, fires].
  it.each([
    [
      'fires once on arrival, not on every scroll inside the zone',
      [
        [0, 2000, false],
        [1360, 2000, true],
        [1380, 2000, false],
        [1400, 2000, false],
      ],
    ],
    [
      'fires again after the reader scrolled back up',
      [
        [1400, 2000, true],
        [1000, 2000, false],
        [1390, 2000, true],
      ],
    ],
    [
      'fires again once a page was appended and the bottom is reached anew',
      [
        [1400, 2000, true],
        [1400, 3000, false],
        [2400, 3000, true],
      ],
    ],
    [
      'fires again when grown content still ends inside the zone',
      [
        [1400, 2000, true],
        [1400, 2030, true],
      ],
    ],
    ['stays silent further than 50 px away', [[1349, 2000, false]]],
  ] as [string, [number, number, boolean][]][])('%s', (_name, steps) => {
    // A new detector for each case, because it remembers the last height and whether it already
    // fired. The zone starts where the lower edge of the window reaches the height less 50: at
    // 2000 px, 1360 + 600 = 1960 is past 1950, while 1349 + 600 = 1949 falls one pixel short.
    const rb = createReachBottom(50)
    expect(steps.map(([scrollTop, scrollHeight]) => rb.check({ scrollTop, scrollHeight, clientHeight: 600 }))).toEqual(
      steps.map((s) => s[2]),
    )
  })
})
