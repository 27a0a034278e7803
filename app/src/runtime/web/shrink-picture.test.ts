/*
 * Checks drawn sizes against a 1080 px limit: 3264 × 2448 is scaled by 1080 / 3264, which gives
 * 1080 × 810.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './shrink-picture'

describe('fitWithin', () => {
  it.each([
    ['an 8-megapixel photo', 3264, 2448, { width: 1080, height: 810 }],
    ['a portrait photo', 3000, 4000, { width: 810, height: 1080 }],
    ['a picture already small enough', 800, 600, { width: 800, height: 600 }],
    ['a thin strip, never below 1 px', 20000, 10, { width: 1080, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    expect(fitWithin(width, height, 1080)).toEqual(expected)
  })
})
