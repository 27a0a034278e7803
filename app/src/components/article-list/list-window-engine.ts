import type { ArticleRecord } from '@ambrel/protocol'
import { nextTick, type ShallowRef } from 'vue'
import { entryHeight } from './entry-heights'
import { WINDOW_FROM, listWindow, type ListWindow } from './list-window'

/** A guess at an entry's height (margin included) until it has been drawn once. */
const guess = entryHeight

/**
 * The working part of a long list's window: follows the scroll of the page frame around the
 * list (once a frame), measures the entries drawn, and sets `range`. Fetched only once a list
 * grows long, never with the first screen.
 */
export function createListWindowEngine(
  list: () => HTMLElement | null,
  items: () => ArticleRecord[],
  keyOf: (i: number) => string,
  range: ShallowRef<ListWindow | null>,
) {
  const heights = new Map<string, number>()
  let focused = -1
  let scroller: HTMLElement | null = null
  let frame = 0
  // Every entry's height by index, worked out again only when the list or a measurement changed:
  // the window is placed on every scrolled frame.
  let sizes: number[] = []
  let sized: ArticleRecord[] | null = null
  // The list the window was last placed on: another one in its place is a swap, not a growth.
  let placed: ArticleRecord[] | null = null

  function heightOf(i: number): number {
    const all = items()
    if (sized !== all || sizes.length !== all.length) {
      sizes = all.map((item, k) => heights.get(keyOf(k)) ?? guess(item))
      sized = all
    }
    return sizes[i]
  }

  function update(): void {
    const el = list()
    const all = items()
    const count = all.length
    const swapped = placed !== null && all !== placed
    placed = all
    if (!el || count <= WINDOW_FROM) {
      range.value = null
      return
    }
    if (swapped) {
      // Another list (a category, a refresh) is drawn before its page sets where it is scrolled
      // to: placed now, the window would hold the entries at the old list's place. It is drawn
      // empty at its full height, so that position can be set, and placed once it is, before
      // the browser paints.
      focused = -1
      let total = 0
      for (let i = 0; i < count; i++) total += heightOf(i)
      range.value = { start: 0, end: 0, before: 0, after: total }
      void nextTick(update)
      return
    }
    follow(el)
    const view = scroller?.getBoundingClientRect() ?? { top: 0, height: el.getBoundingClientRect().height }
    const next = listWindow(count, heightOf, view.top - el.getBoundingClientRect().top, view.height, focused)
    const now = range.value
    if (
      !now ||
      now.start !== next.start ||
      now.end !== next.end ||
      now.before !== next.before ||
      now.after !== next.after
    )
      range.value = next
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(() => ((frame = 0), update()))
  }

  function follow(el: HTMLElement): void {
    const box = el.closest<HTMLElement>('.page-frame__scroll')
    if (box === scroller) return
    scroller?.removeEventListener('scroll', schedule)
    scroller = box
    scroller?.addEventListener('scroll', schedule, { passive: true })
  }

  return {
    update,
    /** Takes each drawn entry's height, with the gap above it; a change moves the stand-ins. */
    measure(): void {
      const el = list()
      // Drawn in full, the list leaves its off-screen entries unrendered (content-visibility), at a
      // stand-in height that is not theirs; hidden, it has no heights at all. Neither is measured.
      if (!el || !range.value || !el.getClientRects().length) return
      let changed = false
      for (const li of el.children as HTMLCollectionOf<HTMLElement>) {
        const key = keyOf(Number(li.dataset.index))
        const height = li.offsetHeight + parseFloat(getComputedStyle(li).marginTop)
        if (heights.get(key) !== height) changed = true
        heights.set(key, height)
      }
      if (!changed) return
      sized = null
      schedule()
    },
    /** The entry at `index` has the focus (-1: none has). */
    focus(index: number): void {
      focused = index
    },
    stop(): void {
      cancelAnimationFrame(frame)
      scroller?.removeEventListener('scroll', schedule)
    },
  }
}
