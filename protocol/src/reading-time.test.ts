/*
 * Checks the minute estimate together with the label made from it, and separately the picture
 * count.
 */
import { describe, expect, it } from 'vitest'
import { countPictures, readingMinutes, readingTimeText } from './reading-time'

describe('reading time', () => {
  // One character gives 1/400, which rounds to 0 and is raised to 1; 1200 characters with 5
  // pictures weigh 1200 + 5 × 80 = 1600, so 4 minutes.
  it.each([
    ['no text, no pictures', '', 0, 0, ''],
    ['blanks only', ' \n\t ', 0, 0, ''],
    ['one character', '车', 0, 1, '约 1 分钟'],
    ['only pictures', '', 3, 1, '约 1 分钟'],
    ['ten pictures and no text', '', 10, 2, '约 2 分钟'],
    ['1 600 characters', '车'.repeat(1600), 0, 4, '约 4 分钟'],
    ['1 600 characters with blanks between them', '车 '.repeat(1600), 0, 4, '约 4 分钟'],
    ['1 200 characters and 5 pictures', '车'.repeat(1200), 5, 4, '约 4 分钟'],
    ['10 000 characters', '车'.repeat(10_000), 0, 25, '约 25 分钟'],
  ])('%s', (_, text, pictures, minutes, shown) => {
    expect(readingMinutes(text, pictures)).toBe(minutes)
    expect(readingTimeText(readingMinutes(text, pictures))).toBe(shown)
  })

  it('counts pictures by their tags, in any case, and nothing that only looks like one', () => {
    // A newline after `<img` still ends the word; `<imgx>` has no such boundary.
    expect(countPictures('<p><img src="a"><IMG src="b"></p><img\nsrc="c"><imgx><p>img</p>')).toBe(3)
  })
})
