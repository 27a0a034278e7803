/*
 * Runs slidesToLoad over small loops and checks which slide indexes come back, given those already
 * reached, the current slide and whether a move is near.
 */
import { describe, expect, it } from 'vitest'
import { slidesToLoad } from './carousel-slides'

describe('carousel pictures that may load', () => {
  it.each([
    ['only the one in view while the carousel stands', [], 0, 5, false, [0]],
    ['its neighbours round the loop once it is about to move', [0], 0, 5, true, [0, 1, 4]],
    ['the next neighbours as the carousel moves on', [0, 1, 4], 1, 5, true, [0, 1, 2, 4]],
    ['a slide reached before its turn', [0], 3, 5, false, [0, 3]],
    ['one slide alone', [], 0, 1, true, [0]],
    ['two slides, each the other neighbour', [], 0, 2, true, [0, 1]],
  ])('%s', (_name, reached, current, count, moving, expected) => {
    // Sets keep insertion order, so both sides are compared sorted; the default sort compares as
    // text, which is enough for single digits.
    expect([...slidesToLoad(new Set(reached), current, count, moving)].sort()).toEqual(expected)
  })
})
