/*
 * Checks how a card title is broken into lines, using invented glyphs so that no font is loaded
 * and each break can be counted by hand.
 */
import { describe, expect, it } from 'vitest'
import { breakLines } from '../../src/services/share-cards'

// The card's title lines, with every character 10 units wide on lines 50 wide.
const glyphs = (text: string) => [...text].map((char) => ({ char, font: null as never, advance: 10 }))
const ELLIPSIS = { char: '…', font: null as never, advance: 10 }
const lines = (text: string, maxLines = 3) =>
  breakLines(glyphs(text), 50, maxLines, ELLIPSIS).map((line) => line.map((g) => g.char).join(''))

describe('Share card title lines', () => {
  // The closing comma may overrun to 60 units. The ellipsis may not: it takes 10 of the 50, so
  // four characters remain before it.
  it.each([
    ['a title that fits stays one line', '新车上市', ['新车上市']],
    ['a long title breaks at the width', '一二三四五六七八九十', ['一二三四五', '六七八九十']],
    ['a blank at a break is dropped', '一二三四五 六七', ['一二三四五', '六七']],
    ['closing punctuation stays on the line it closes', '一二三四五，六七', ['一二三四五，', '六七']],
    [
      'past the last line the title is cut with an ellipsis',
      '一二三四五六七八九十甲乙丙丁戊己',
      ['一二三四五', '六七八九十', '甲乙丙丁…'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(lines(text)).toEqual(expected)
  })
})
