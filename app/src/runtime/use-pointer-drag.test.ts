// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePointerDrag, type DragHandlers, type DragOptions } from './use-pointer-drag'

/**
 * Holds only the latest mount, which `dragBox` overwrites. A test that mounts twice must unmount
 * the first box itself, or it stays in the document with its listeners.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** A box with a drag on it; every handler call is written down as "start 10", "move 40"… */
async function dragBox(options: DragOptions = {}, take = true) {
  const seen: string[] = []
  const clicks: string[] = []
  const handlers: DragHandlers = {
    start: (p) => void seen.push(`start ${p.x}`),
    move: (p) => {
      seen.push(`move ${p.x}`)
      // With `true` the hook counts the gesture as taken, which together with passing the slop
      // makes it swallow the closing click.
      return take
    },
    end: (p, cancelled) => void seen.push(`${cancelled ? 'cancel' : 'end'} ${p.x}`),
  }
  wrapper = mount(
    defineComponent(() => {
      const el = ref<HTMLElement | null>(null)
      usePointerDrag(el, handlers, options)
      return () => h('div', { ref: el }, [h('button', { onClick: () => clicks.push('click') }, 'tap')])
    }),
    { attachTo: document.body },
  )
  // Wired once the element is in the page.
  await nextTick()
  const box = wrapper.element as HTMLElement
  const button = box.querySelector('button')!
  return { box, button, seen, clicks }
}

/**
 * Builds a plain event and defines the touch lists on it. For `touchend` both lists are empty and
 * `x` goes unused, so the point reported at the end is the one the hook remembered from the last
 * move.
 */
function touch(target: Element, type: string, x: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 0, pageX: x, pageY: 0 }]
  Object.defineProperties(event, { touches: { value: touches }, changedTouches: { value: touches } })
  target.dispatchEvent(event)
  return event
}

/**
 * The fixed `pointerId` ties down, move and up into one gesture, since the hook ignores moves and
 * releases whose id differs from the pressed one. `button` keeps its default 0, the main button.
 */
function pointer(target: Element, type: string, x: number, pointerType = 'mouse') {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, pointerId: 1, pointerType })
  target.dispatchEvent(event)
  return event
}

describe('usePointerDrag', () => {
  it('reports a finger and a mouse drag alike, and ignores touch pointers the finger also fires', async () => {
    const { button, seen } = await dragBox()
    touch(button, 'touchstart', 10)
    // Dropped for its pointer type, so no pointer id is stored and the `pointermove` below matches
    // nothing either.
    pointer(button, 'pointerdown', 10, 'touch')
    touch(button, 'touchmove', 40)
    pointer(button, 'pointermove', 40, 'touch')
    touch(button, 'touchend', 40)
    pointer(button, 'pointerdown', 100)
    pointer(button, 'pointermove', 60)
    pointer(button, 'pointerup', 60)
    expect(seen).toEqual(['start 10', 'move 40', 'end 40', 'start 100', 'move 60', 'end 60'])
  })

  it('a mouse move without the button held reports nothing', async () => {
    const { button, seen } = await dragBox()
    pointer(button, 'pointermove', 50)
    expect(seen).toEqual([])
  })

  // The slop is 3 px for a mouse and 9 px for a finger. From 100 to 60 is 40 px, a drag for both;
  // from 100 to 98 is 2 px, so the click gets through although the move was taken.
  it.each([
    ['a mouse drag the element took', 'mouse', 60, true, []],
    ['a mouse press that barely moved', 'mouse', 98, true, ['click']],
    ['a mouse drag the element left alone', 'mouse', 60, false, ['click']],
    ['a finger drag the element took', 'touch', 60, true, []],
  ] as const)('%s: the click that ends it reaches the control: %j', async (_name, input, to, take, expected) => {
    const { button, clicks } = await dragBox({}, take)
    if (input === 'mouse') {
      pointer(button, 'pointerdown', 100)
      pointer(button, 'pointermove', to)
      pointer(button, 'pointerup', to)
    } else {
      touch(button, 'touchstart', 100)
      touch(button, 'touchmove', to)
      touch(button, 'touchend', to)
    }
    // Dispatched pointer and touch events produce no click of their own, so it is fired here,
    // before the hook's swallowing listener expires after 300 ms.
    button.click()
    expect(clicks).toEqual(expected)
  })

  it('stops the page scrolling only where asked', async () => {
    const blocking = await dragBox({ blockScroll: true })
    touch(blocking.button, 'touchstart', 0)
    expect(touch(blocking.button, 'touchmove', 30).defaultPrevented).toBe(true)
    wrapper!.unmount()
    const passive = await dragBox()
    touch(passive.button, 'touchstart', 0)
    expect(touch(passive.button, 'touchmove', 30).defaultPrevented).toBe(false)
  })

  it('answers only the inputs it is given', async () => {
    // Without 'touch' in the list no touch listeners are attached, so the finger gesture leaves no
    // trace.
    const { button, seen } = await dragBox({ inputs: ['mouse'] })
    touch(button, 'touchstart', 10)
    touch(button, 'touchend', 10)
    pointer(button, 'pointerdown', 5)
    pointer(button, 'pointerup', 5)
    expect(seen).toEqual(['start 5', 'end 5'])
  })
})
