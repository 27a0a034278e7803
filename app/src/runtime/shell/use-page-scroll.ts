import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { callHook, type PageEntry } from '../web/page-entry'
import { createPullDown } from '../web/pull-down'
import { createReachBottom } from '../web/reach-bottom'
import { usePointerDrag } from '../use-pointer-drag'

const easeInOut = (p: number) => (p < 0.5 ? 4 * p * p * p : 1 - (-2 * p + 2) ** 3 / 2)

/**
 * Wires one page's own scroll container: page-scroll and reach-bottom events (once per frame),
 * animated `pageScrollTo`, and, where the page has it, the pull-down gesture by touch or mouse.
 */
export function usePageScroll(el: Ref<HTMLElement | null>, entry: PageEntry, withPullDown: boolean) {
  const scrollTop = ref(0)
  const reach = createReachBottom(50)
  const pull = withPullDown ? createPullDown(() => entry.handle.startPullDownRefresh()) : null
  const cleanups: (() => void)[] = []
  let frame = 0
  let scrollAnimation = 0

  function onScroll(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      const box = el.value
      if (!box) return
      scrollTop.value = box.scrollTop
      callHook(entry, 'onPageScroll', { scrollTop: box.scrollTop })
      if (reach.check(box)) callHook(entry, 'onReachBottom')
    })
  }

  function scrollTo(top: number, duration: number): void {
    const box = el.value
    if (!box) return
    cancelAnimationFrame(scrollAnimation)
    const from = box.scrollTop
    const to = Math.max(0, Math.min(top, box.scrollHeight - box.clientHeight))
    if (duration <= 0 || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      box.scrollTop = to
      return
    }
    const t0 = performance.now()
    const step = (now: number) => {
      const p = Math.min(1, (now - t0) / duration)
      box.scrollTop = from + (to - from) * easeInOut(p)
      if (p < 1) scrollAnimation = requestAnimationFrame(step)
    }
    scrollAnimation = requestAnimationFrame(step)
  }

  function listen<K extends keyof HTMLElementEventMap>(
    box: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ) {
    box.addEventListener(type, fn, options)
    cleanups.push(() => box.removeEventListener(type, fn, options))
  }

  // Fingers and the mouse alike; a pull stops the page's own scrolling.
  if (pull)
    usePointerDrag(
      el,
      {
        start: (p) => pull.begin(p.y, el.value?.scrollTop ?? 0),
        move: (p) => pull.move(p.y),
        end: () => pull.end(),
      },
      { blockScroll: true },
    )

  onMounted(() => {
    const box = el.value
    if (!box) return
    listen(box, 'scroll', onScroll, { passive: true })
    entry.scroller = scrollTo
    entry.fillsWindow = () => box.scrollHeight > box.clientHeight + 1
    if (entry.pendingScroll) {
      const { scrollTop: top, duration } = entry.pendingScroll
      entry.pendingScroll = null
      requestAnimationFrame(() => scrollTo(top, duration))
    }
  })

  // Synchronous: a page that finishes its refresh inside its own handler turns `refreshing` on
  // and off again in one tick, and a deferred watcher would see no change and leave the
  // indicator spinning.
  if (pull)
    watch(
      () => entry.window.refreshing,
      (on) => pull.setRefreshing(on),
      { immediate: true, flush: 'sync' },
    )

  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    cancelAnimationFrame(scrollAnimation)
    entry.scroller = null
    entry.fillsWindow = null
    for (const undo of cleanups.splice(0)) undo()
  })

  return { scrollTop, pull: pull?.state ?? null }
}
