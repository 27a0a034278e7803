/*
 * Checks the carousel's arithmetic without a component: where slides stand round the loop, which
 * of them glide between two such layouts, and which step a released drag makes. The gliding cases
 * take their input from slidePositions, so a change in its rounding or lean shows up in both
 * groups.
 */
import { describe, expect, it } from 'vitest'
import { gliding, releaseStep, slidePositions } from './carousel-track'

describe('slidePositions', () => {
  it.each([
    ['five slides, the first in view', 5, 0, 1, [0, 1, 2, -2, -1]],
    ['five slides, the last in view: the first is next', 5, 4, 1, [1, 2, -2, -1, 0]],
    ['four slides, the one halfway round sits ahead', 4, 1, 1, [-1, 0, 1, 2]],
    ['four slides, leaning back', 4, 1, -1, [-1, 0, 1, -2]],
    ['two slides, the other ahead', 2, 0, 1, [0, 1]],
    ['two slides, the other behind', 2, 0, -1, [0, -1]],
    ['one slide', 1, 0, 1, [0]],
  ] as const)('%s', (_name, count, current, lean, expected) => {
    expect(slidePositions(count, current, lean)).toEqual(expected)
  })
})

describe('gliding', () => {
  it('a step to the next slide glides the two on screen; the one going round the loop jumps', () => {
    // The layouts are [0, 1, 2, -2, -1] and [-1, 0, 1, 2, -2]: only the fourth slide moves more
    // than one place, from -2 to 2.
    expect(gliding(slidePositions(5, 0, 1), slidePositions(5, 1, -1))).toEqual([true, true, true, false, true])
  })

  it('with two slides, only a move prepared on the right side glides both', () => {
    // From [0, 1] to [-1, 0]: both glide. Unprepared, [0, -1] to [1, 0] would slide the wrong way round.
    expect(gliding(slidePositions(2, 0, 1), slidePositions(2, 1, -1))).toEqual([true, true])
    expect(slidePositions(2, 1, -1)).toEqual([-1, 0])
  })

  it('slides with no place before glide in', () => {
    expect(gliding([], [0, 1])).toEqual([true, true])
  })
})

describe('releaseStep', () => {
  it.each([
    ['a slow drag past half the width, leftwards: next', -190, 375, 2000, 1],
    ['a slow drag past half the width, rightwards: previous', 190, 375, 2000, -1],
    ['a slow short drag: stays', -100, 375, 2000, 0],
    ['a quick flick: next', -60, 375, 120, 1],
    ['no move at all: stays', 0, 375, 0, 0],
  ] as const)('%s', (_name, dx, width, ms, expected) => {
    // The flick is 60 / 120 = 0.5 px/ms, above 0.25; the short slow drag is 100 / 2000 = 0.05.
    expect(releaseStep(dx, width, ms)).toBe(expected)
  })
})
