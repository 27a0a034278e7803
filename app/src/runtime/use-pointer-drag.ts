import { onBeforeUnmount, watch, type Ref } from 'vue'

/** Where a drag stands: viewport and page coordinates, and what it started on. */
export interface DragPoint {
  x: number
  y: number
  pageX: number
  pageY: number
  target: EventTarget | null
}

/** What a drag reports; every move is reported, however small. */
export interface DragHandlers {
  /** A finger or the main mouse button went down; false ignores this gesture. */
  start?(p: DragPoint): boolean | void
  /** It moved; true takes the move as the element's own, so the page does not scroll under it. */
  move?(p: DragPoint): boolean | void
  /** It was lifted at `p`, or taken over by the browser (`cancelled`). */
  end?(p: DragPoint, cancelled: boolean): void
}

/** The inputs a drag answers: fingers by touch events, mouse and pen by pointer events. */
type DragInput = 'touch' | 'mouse'

export interface DragOptions {
  /** @default ['touch', 'mouse'] */
  inputs?: DragInput[]
  /**
   * Px a mouse must travel before its press is a drag: once `move` has taken it, the pointer
   * is captured and the click that ends the drag is not a tap on what lies under it. A finger
   * gets three times as much, for the wobble of a tap. @default 3
   */
  slop?: number
  /** Whether `move` may stop the page scrolling (touch moves are then not passive). @default false */
  blockScroll?: boolean
}

function pointOf(e: { clientX: number; clientY: number; pageX: number; pageY: number }, target: EventTarget | null) {
  return { x: e.clientX, y: e.clientY, pageX: e.pageX, pageY: e.pageY, target }
}

/**
 * One drag gesture on an element, by finger and by mouse alike. Touch pointers are left to the
 * touch events, which the same finger fires as well, so that no gesture is seen twice.
 */
export function usePointerDrag(
  el: Ref<HTMLElement | null | undefined>,
  handlers: DragHandlers,
  options: DragOptions = {},
) {
  const inputs = options.inputs ?? ['touch', 'mouse']
  const slop = options.slop ?? 3
  let cleanups: (() => void)[] = []
  let origin: DragPoint | null = null
  let last: DragPoint | null = null
  /** Moved past the slop. */
  let dragged = false
  /** A move was taken as the element's own. */
  let taken = false
  let mouse: number | null = null

  function listen<K extends keyof HTMLElementEventMap>(
    box: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ) {
    box.addEventListener(type, fn, opts)
    cleanups.push(() => box.removeEventListener(type, fn, opts))
  }

  function begin(p: DragPoint): boolean {
    if (handlers.start?.(p) === false) return false
    origin = last = p
    dragged = taken = false
    return true
  }

  function moveTo(p: DragPoint, limit: number): boolean {
    last = p
    if (origin && Math.hypot(p.x - origin.x, p.y - origin.y) > limit) dragged = true
    const mine = handlers.move?.(p) === true
    if (mine) taken = true
    return mine
  }

  function finish(box: HTMLElement, cancelled: boolean) {
    if (!origin) return
    const at = last ?? origin
    origin = last = null
    handlers.end?.(at, cancelled)
    if (!dragged || !taken) return
    // The click that ends a drag is not a tap on whatever lies under it.
    const swallow = (e: Event) => {
      e.stopPropagation()
      e.preventDefault()
    }
    box.addEventListener('click', swallow, { capture: true, once: true })
    setTimeout(() => box.removeEventListener('click', swallow, { capture: true }), 300)
  }

  function wireTouch(box: HTMLElement) {
    const first = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]
    listen(
      box,
      'touchstart',
      (e) => {
        const t = first(e)
        if (t) begin(pointOf(t, e.target))
      },
      { passive: true },
    )
    listen(
      box,
      'touchmove',
      (e) => {
        const t = first(e)
        if (!origin || !t) return
        if (moveTo(pointOf(t, origin.target), slop * 3) && options.blockScroll && e.cancelable) e.preventDefault()
      },
      { passive: !options.blockScroll },
    )
    listen(box, 'touchend', () => finish(box, false))
    listen(box, 'touchcancel', () => finish(box, true))
  }

  function wireMouse(box: HTMLElement) {
    listen(box, 'pointerdown', (e) => {
      if (e.pointerType === 'touch' || e.button !== 0) return
      if (begin(pointOf(e, e.target))) mouse = e.pointerId
    })
    // Pressing on a picture or a link starts the browser's drag and drop, which ends the gesture.
    listen(box, 'dragstart', (e) => {
      if (mouse !== null) e.preventDefault()
    })
    listen(box, 'pointermove', (e) => {
      if (mouse !== e.pointerId || !origin) return
      const mine = moveTo(pointOf(e, origin.target), slop)
      // Captured only once the mouse really drags the element: capturing at the press would
      // take the click away from the control under it.
      if (dragged && taken && !box.hasPointerCapture?.(e.pointerId)) box.setPointerCapture?.(e.pointerId)
      if (mine) e.preventDefault()
    })
    const release = (e: PointerEvent, cancelled: boolean) => {
      if (mouse !== e.pointerId) return
      mouse = null
      finish(box, cancelled)
    }
    listen(box, 'pointerup', (e) => release(e, false))
    listen(box, 'pointercancel', (e) => release(e, true))
  }

  function detach() {
    for (const undo of cleanups) undo()
    cleanups = []
    origin = last = null
    mouse = null
  }

  watch(
    el,
    (box) => {
      detach()
      if (!box) return
      if (inputs.includes('touch')) wireTouch(box)
      if (inputs.includes('mouse')) wireMouse(box)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(detach)

  return {
    /** Whether a gesture is under way. */
    active: () => origin !== null,
  }
}
