import type { ArticleRecord } from '@ambrel/protocol'
import { computed, onBeforeUnmount, onUpdated, shallowRef, watch, type Ref } from 'vue'
import type { ListWindow } from './list-window'
import type { createListWindowEngine } from './list-window-engine'

/** From this many entries on, a list measures its entries and may start drawing only some. */
const ENGINE_FROM = 30

/**
 * Draws a long list's entries near the screen only: the ones left out above and below are
 * stood in for by the list's own padding, at the heights they were last drawn at (or a guess),
 * so the scroll bar, a saved scroll position and the reach-bottom distance stay as they would
 * be. The entry holding the focus stays drawn. `range` is null while the whole list is drawn.
 */
export function useListWindow(
  list: Ref<HTMLElement | null>,
  items: () => ArticleRecord[],
  keyOf: (i: number) => string,
) {
  const range = shallowRef<ListWindow | null>(null)
  let engine: ReturnType<typeof createListWindowEngine> | null = null
  let loading = false
  let unmounted = false

  // A list swapped or grown is placed before it is drawn, so a scroll position set just after
  // (a category's saved place) finds the list's full height; the scroll then moves the window.
  watch(
    () => [items(), items().length] as const,
    () => {
      if (engine) return engine.update()
      if (loading || items().length < ENGINE_FROM) return
      loading = true
      void import('./list-window-engine').then((m) => {
        if (unmounted) return
        engine = m.createListWindowEngine(() => list.value, items, keyOf, range)
        engine.measure()
        engine.update()
      })
    },
    { flush: 'pre' },
  )
  onUpdated(() => engine?.measure())
  onBeforeUnmount(() => {
    unmounted = true
    engine?.stop()
  })

  const shown = computed(() => {
    const all = items()
    const r = range.value
    const start = r?.start ?? 0
    const end = r?.end ?? all.length
    return all.slice(start, end).map((item, k) => ({ item, index: start + k }))
  })

  /** Focus coming into the list (or leaving it, for `focusout`): that entry stays drawn. */
  function onFocus(e: FocusEvent): void {
    const at = e.type === 'focusin' ? e.target : e.relatedTarget
    const li = at instanceof Element && list.value?.contains(at) ? at.closest<HTMLElement>('[data-index]') : null
    engine?.focus(li ? Number(li.dataset.index) : -1)
  }

  return { range, shown, onFocus }
}
