import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { ArticleRecord } from '@ambrel/protocol'
import { listWindow, type ListWindow as Window } from './list-window'
import { createListWindowEngine } from './list-window-engine'
import { ENTRY_HEIGHT } from './entry-heights'

// A stand-in for the drawn list: entries `drawn` are its children, each `heightOf` tall; the list
// sits `scrolled` px above the top of the screen; `shown` false is a list inside a hidden pane.
function fakeList(heightOf: (i: number) => number) {
  const state = { drawn: [] as number[], scrolled: 0, shown: true }
  const el = {
    get children() {
      return state.drawn.map((i) => ({ dataset: { index: String(i) }, offsetHeight: state.shown ? heightOf(i) : 0 }))
    },
    getClientRects: () => (state.shown ? [{}] : []),
    getBoundingClientRect: () => ({ top: -state.scrolled, height: 667 }),
    closest: () => null,
  }
  return { el: el as unknown as HTMLElement, state }
}

beforeEach(() => {
  vi.stubGlobal('getComputedStyle', () => ({ marginTop: '10px' }))
  vi.stubGlobal('requestAnimationFrame', () => 1)
  vi.stubGlobal('cancelAnimationFrame', () => {})
})
afterEach(() => vi.unstubAllGlobals())

describe('list window engine', () => {
  // Entry 0 is a special topic, 232 px tall when rendered; the rest are 92 px cards.
  const items = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, is_zt: i === 0 ? 1 : 0 }) as ArticleRecord)
  const keyOf = (i: number) => `${items[i].id}-${i}`
  const rendered = (i: number) => (i === 0 ? 232 : 92)

  it('takes no height from a list drawn in full, whose off-screen entries stand at a placeholder size', () => {
    const range = shallowRef<Window | null>(null)
    // Drawn in full, the special topic off screen is skipped and stands at the 92 px placeholder.
    const { el, state } = fakeList(() => 92)
    const engine = createListWindowEngine(
      () => el,
      () => items,
      keyOf,
      range,
    )
    state.drawn = items.map((_, i) => i)
    engine.measure()
    state.scrolled = 5000
    engine.update()
    // Before the window: its guess (a special topic's card with the gap), not the placeholder's 102.
    expect(range.value!.start).toBeGreaterThan(0)
    expect(range.value!.before).toBe(ENTRY_HEIGHT.topic + (range.value!.start - 1) * ENTRY_HEIGHT.card)
  })

  it('draws a list swapped in at the place its page scrolls to after drawing it, not at the old list’s', async () => {
    const range = shallowRef<Window | null>(null)
    let shown = items
    const { el, state } = fakeList(() => 102)
    const engine = createListWindowEngine(
      () => el,
      () => shown,
      (i) => `${shown[i].id}-${i}`,
      range,
    )
    state.scrolled = 5000
    engine.update()
    // Another category, to be scrolled back to 1 500 px once drawn (as a page does after a switch).
    shown = Array.from({ length: 80 }, (_, i) => ({ id: 1000 + i, is_zt: 0 }) as ArticleRecord)
    state.drawn = [0, 1, 2]
    engine.focus(2)
    engine.update()
    // Drawn empty at its full height first, so that the position can be set and is not cut short.
    expect(range.value).toEqual({ start: 0, end: 0, before: 0, after: 80 * 102 })
    state.scrolled = 1500
    await nextTick()
    // Placed before the next frame, with no scroll event needed; the old list's focus is gone with it.
    expect(range.value).toEqual(listWindow(80, () => 102, 1500, 667))
  })

  it('keeps the heights it measured while the list is hidden, so a pane shown again finds its place', () => {
    const range = shallowRef<Window | null>(null)
    const { el, state } = fakeList(rendered)
    const engine = createListWindowEngine(
      () => el,
      () => items,
      keyOf,
      range,
    )
    engine.update()
    state.drawn = Array.from({ length: range.value!.end }, (_, i) => i)
    engine.measure()
    state.scrolled = 5000
    engine.update()
    const placed = range.value
    expect(placed!.before).toBe(242 + (placed!.start - 1) * 102)
    // Hidden (another category shown): entries report no height, and none is taken.
    state.shown = false
    state.drawn = [0, 1, 2]
    engine.measure()
    state.shown = true
    engine.update()
    expect(range.value).toEqual(placed)
  })
})
