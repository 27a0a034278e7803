/** Lists longer than this draw only the entries near the screen; shorter ones draw them all. */
export const WINDOW_FROM = 60

/** Px drawn beyond the screen each way, so a flick or a Tab finds its entries already there. */
const OVERSCAN_PX = 900

/**
 * The window moves by this many entries at a time: a scroll redraws the list once every few
 * entries rather than on every frame an entry crosses the edge.
 */
const WINDOW_STEP = 8

/** The entries to draw, [start, end), and the room the ones left out take above and below. */
export interface ListWindow {
  start: number
  end: number
  before: number
  after: number
}

/**
 * Which entries of a list of `count` to draw, given each one's height (measured, or a guess for
 * one never drawn) and the part of the list on screen: from `top` px below the list's top,
 * `height` px tall. `keep` (an entry with the focus) is drawn wherever it is, so focus never
 * falls out of the list. Both ends move in steps of `WINDOW_STEP` entries.
 */
export function listWindow(
  count: number,
  heightOf: (index: number) => number,
  top: number,
  height: number,
  keep = -1,
): ListWindow {
  const from = top - OVERSCAN_PX
  const to = top + height + OVERSCAN_PX
  let start = -1
  let end = count
  let y = 0
  let before = 0
  for (let i = 0; i < count; i++) {
    const h = heightOf(i)
    if (start < 0 && y + h > from) {
      start = i
      before = y
    }
    if (start >= 0 && y >= to) {
      end = i
      break
    }
    y += h
  }
  if (start < 0) {
    // Scrolled past the end (the list shrank): the last entries.
    start = Math.max(0, count - 1)
    before = 0
    for (let i = 0; i < start; i++) before += heightOf(i)
  }
  const snapped = start - (start % WINDOW_STEP)
  while (start > snapped) before -= heightOf(--start)
  end = Math.min(count, Math.ceil(end / WINDOW_STEP) * WINDOW_STEP)
  if (keep >= 0 && keep < count) {
    while (keep < start) before -= heightOf(--start)
    if (keep >= end) end = keep + 1
  }
  let total = 0
  for (let i = 0; i < count; i++) total += heightOf(i)
  let drawn = 0
  for (let i = start; i < end; i++) drawn += heightOf(i)
  return { start, end, before, after: Math.max(0, total - before - drawn) }
}
