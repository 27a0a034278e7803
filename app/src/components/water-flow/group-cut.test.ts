/*
 * Pins down where `groupCut` cuts a list for whole, fractional and zero sizes, using lists of
 * single letters so that order and cut positions can be read off the result.
 */
import { describe, expect, it } from 'vitest'
import { groupCut } from './group-cut'

const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i))

describe('groupCut', () => {
  it.each([
    [0, []],
    [1, [[], ['a']]],
    [
      5,
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    ],
    [
      6,
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
  ])('halves %i companies into left ⌊n/2⌋ and right the rest', (n, columns) => {
    const list = letters(n)
    // For 5 entries the size is 2.5, cut at 2, giving 2 and 3; for 1 it is 0.5, cut at 0, so the
    // left column is empty.
    expect(groupCut(list, list.length / 2)).toEqual(columns)
  })

  it('steps by a fractional size, cutting at the truncated positions', () => {
    // p = 0, 1.5, 3, 4.5 → [0,1) [1,3) [3,4) [4,6)
    expect(groupCut(letters(6), 1.5)).toEqual([['a'], ['b', 'c'], ['d'], ['e', 'f']])
  })

  it('cuts whole sizes into equal chunks with a shorter last one', () => {
    expect(groupCut(letters(5), 2)).toEqual([['a', 'b'], ['c', 'd'], ['e']])
  })

  it('gives no chunks for a size that would never advance', () => {
    expect(groupCut(letters(3), 0)).toEqual([])
  })
})
