/*
 * Plays drags through the pull-down gesture and checks its state and how often it calls for a
 * refresh, using the default head of 50.
 */
import { describe, expect, it } from 'vitest'
import { createPullDown } from './pull-down'

describe('pull-down gesture', () => {
  it.each([
    ['a pull past the head refreshes on release', 0, [40, 80, 140], 1, 'loading', 50],
    ['a short pull springs back', 0, [20, 45], 0, 'normal', 0],
    ['a pull that started with the page scrolled does nothing', 10, [200], 0, 'normal', 0],
    ['a pull taken back above the start does nothing', 0, [120, -10], 0, 'normal', 0],
  ])('%s', (_name, scrollTop, moves, refreshes, status, distance) => {
    let released = 0
    const pd = createPullDown(() => released++)
    pd.begin(100, scrollTop)
    // Moves are offsets from the start at 100. An offset of 140 is damped to 75 + 40 / 4 = 85,
    // past the head, so release settles at 50.
    for (const dy of moves) pd.move(100 + dy)
    pd.end()
    expect([released, pd.state.status, pd.state.distance]).toEqual([refreshes, status, distance])
  })

  it('resists past the head and ignores new pulls while refreshing until stopped', () => {
    let released = 0
    const pd = createPullDown(() => released++)
    pd.begin(0, 0)
    expect(pd.move(50)).toBe(true)
    expect(pd.state.distance).toBe(50)
    pd.move(150)
    // 150 is damped to 75 + 50 / 4 = 87.5.
    expect(pd.state.distance).toBeLessThan(100)
    pd.end()
    pd.begin(0, 0)
    // `begin` does not start tracking while the state is "loading", so the move is refused.
    expect(pd.move(200)).toBe(false)
    pd.setRefreshing(false)
    expect(pd.state).toMatchObject({ status: 'normal', distance: 0 })
    expect(released).toBe(1)
  })
})
