/*
 * Pins down the choices made while the start page opens: text size, colours, route, whether a
 * stored feed is fresh, when to retry, and which files and pictures count. The functions get the
 * clock, stored strings and picture boxes as arguments, so the tests need no page or timers. Many
 * cases sit right on a limit, where changing a comparison would show.
 */
import { describe, expect, it } from 'vitest'
import {
  appCaughtUp,
  filesOf,
  inView,
  isFreshCopy,
  reloadPause,
  rootFontSize,
  routeOf,
  screenRetryPause,
  startsDark,
  startTries,
} from './start-decisions'

describe('the start page’s decisions', () => {
  // `toString` stands for a name that objects inherit: a bare lookup in a table of sizes would
  // find a function there.
  it.each([
    ['large', '115%'],
    ['largest', '130%'],
    ['standard', undefined],
    [null, undefined],
    ['toString', undefined],
  ])('text size %s sets the root to %s', (size, expected) => {
    expect(rootFontSize(size)).toBe(expected)
  })

  it.each([
    ['dark', false, true],
    ['light', true, false],
    [null, true, true],
    ['auto', false, false],
  ])('theme %s with the system dark %s starts dark: %s', (theme, system, dark) => {
    expect(startsDark(theme, system)).toBe(dark)
  })

  // An empty path still gets the home route. The path keeps its query percent-encoded, and the
  // route drops it.
  it.each([
    ['', '', 'pages/index/index'],
    ['#/', '', 'pages/index/index'],
    ['#/pages/article/detail?id=7', 'pages/article/detail?id=7', 'pages/article/detail'],
    [
      '#pages/article/list?topic=%E8%B6%8A%E9%87%8E',
      'pages/article/list?topic=%E8%B6%8A%E9%87%8E',
      'pages/article/list',
    ],
  ])('the hash %j opens %j, route %j', (hash, path, route) => {
    expect(routeOf(hash)).toEqual({ path, route })
  })

  it('shows a home feed drawn within ten minutes either way, never one without a stamp', () => {
    const now = 1_800_000_000_000
    // Ten minutes are 600,000 ms, and the limit itself is already too old. A stamp ahead of the
    // clock is accepted within the same span.
    expect([now - 599_999, now + 599_999, now - 600_000, NaN].map((at) => isFreshCopy(String(at), now))).toEqual([
      true,
      true,
      false,
      false,
    ])
    expect(isFreshCopy(undefined, now)).toBe(false)
  })

  it('counts tries for a minute, starting again after it or from a damaged record', () => {
    const now = 100_000
    expect(startTries(JSON.stringify({ since: now - 59_000, count: 2 }), now)).toEqual({
      since: now - 59_000,
      count: 2,
    })
    // A record exactly 60 s old has expired, unlike the one of 59 s above. `"x"` is valid JSON but
    // no record, so parsing without an error is not enough.
    for (const saved of [JSON.stringify({ since: now - 60_000, count: 2 }), '{', null, '"x"', '{"since":1}'])
      expect(startTries(saved, now), String(saved)).toEqual({ since: now, count: 0 })
  })

  it('pauses before each reload twice as long, up to 4 s, never past the 8 s of giving up', () => {
    const since = 0
    // The pause is 500 ms doubled per try: the fifth would be 8000 and is held at 4000.
    expect([0, 1, 2, 3, 4].map((count) => reloadPause({ since, count }, 0))).toEqual([500, 1000, 2000, 4000, 4000])
    expect(reloadPause({ since, count: 0 }, 7_499)).toBe(500)
    // The pause counts towards the limit: 7,499 + 500 stays under 8,000, but 7,500 + 500 reaches
    // it, as does 4,000 + 4,000 below.
    expect(reloadPause({ since, count: 0 }, 7_500)).toBeNull()
    expect(reloadPause({ since, count: 3 }, 4_000)).toBeNull()
  })

  it('tries a shared link’s screen again only after a failure or a 5xx, three times more', () => {
    expect([0, 1, 2, 3].map((attempt) => screenRetryPause(attempt, 503))).toEqual([500, 1000, 2000, null])
    // No status means the request failed without a response.
    expect(screenRetryPause(0)).toBe(500)
    expect([200, 404, 499].map((status) => screenRetryPause(0, status))).toEqual([null, null, null])
  })

  it('finds a route’s files, and none for a route the map lacks or an inherited name', () => {
    const chunks = { 'pages/article/detail': { screen: ['a.css'], rest: ['a.js'] } }
    expect(filesOf(chunks, 'pages/article/detail')).toEqual({ screen: ['a.css'], rest: ['a.js'] })
    expect(filesOf(chunks, 'pages/set/set')).toEqual({ screen: [], rest: [] })
    // `constructor` exists on every plain object, so only the map's own keys may count.
    expect(filesOf(chunks, 'constructor')).toEqual({ screen: [], rest: [] })
  })

  it('counts the pictures in the window, and waits for the app to draw as many, all loaded', () => {
    const box = (left: number, top: number, width = 100, height = 50) => ({
      left,
      top,
      width,
      right: left + width,
      bottom: top + height,
    })
    // In a window of 375 by 667, one pixel over the side is accepted (left -1, right 376) but five
    // are not (right 380). Boxes that only touch the top or bottom edge, or have no width, do not
    // count.
    expect(
      [box(0, 0), box(-1, 600), box(276, 10), box(280, 10), box(0, 667), box(0, -50), box(0, 0, 0)].map((b) =>
        inView(b, 375, 667),
      ),
    ).toEqual([true, true, true, false, false, false, false])
    expect(appCaughtUp(2, [{ complete: true }, { complete: true }])).toBe(true)
    expect(appCaughtUp(2, [{ complete: true }])).toBe(false)
    // One loaded picture would meet the count of 1, yet the second, still loading, holds the
    // answer back.
    expect(appCaughtUp(1, [{ complete: true }, { complete: false }])).toBe(false)
  })
})
