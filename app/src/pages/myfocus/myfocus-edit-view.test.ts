// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_HOST } from '../../runtime/page-host'
import type { PageHooks } from '../../runtime/types'
import { createTestContext } from '../../common/test-context'
import MyfocusEdit from './myfocus-edit.vue'

/**
 * Entries are followed through the service before mounting, because `onLoad` reads the stored
 * list. The provided host merely captures the page's hooks, so the helper calls `onLoad` itself
 * and waits a tick for the rows to be drawn. Mounting into `document.body` matters for the
 * keyboard test: `focus()` has no effect on a detached element.
 */
async function draw(codes = ['audi', 'bmw', 'byd']) {
  const t = createTestContext()
  for (const code of codes) t.service.AddMyfocus({ id: 'comp' + code, val: code, title: code.toUpperCase() })
  let page: PageHooks | null = null
  const w = mount(MyfocusEdit, {
    attachTo: document.body,
    global: { provide: { [PAGE_HOST as symbol]: { ctx: t.ctx, register: (p: PageHooks) => void (page = p) } } },
  })
  page!.onLoad!({})
  await w.vm.$nextTick()
  return { t, w }
}

/**
 * The position goes in as `clientX`, since an event's init cannot set `pageX`.
 */
function pointer(el: Element, type: string, pageX: number, pointerType = 'mouse') {
  const e = new PointerEvent(type, { bubbles: true, clientX: pageX, button: 0, pointerId: 1, pointerType })
  el.dispatchEvent(e)
}

/**
 * A plain event with the touch lists assigned by hand. At `touchend` the lifted finger is no
 * longer in `touches`, so its position is found in `changedTouches` alone.
 */
function touch(el: Element, type: string, pageX: number) {
  const e = new Event(type, { bubbles: true })
  const points = type === 'touchend' ? [] : [{ pageX }]
  Object.assign(e, { touches: points, changedTouches: [{ pageX }] })
  el.dispatchEvent(e)
}

/**
 * One boolean per row in drawn order, so a single comparison proves both which row is open and
 * that the others are closed.
 */
const openRows = (w: Awaited<ReturnType<typeof draw>>['w']) =>
  w.findAll('.edit-row').map((r) => r.classes('edit-row--open'))

describe('watchlist editor screen', () => {
  it('says how to follow something once nothing is followed, without the list footer', async () => {
    const { w } = await draw(['audi'])
    expect(w.find('.focus-edit__empty').exists()).toBe(false)
    await w.find('.edit-row__remove').trigger('click')
    expect(w.find('.focus-edit__empty').text()).toContain('点右上角的收藏按钮即可关注')
    expect(w.findAll('.edit-row')).toHaveLength(0)
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('opens a row on a finger swipe left and closes it on a tap', async () => {
    const { w } = await draw()
    const row = w.findAll('.edit-row')[1].element
    touch(row, 'touchstart', 300)
    // 250 - 300 is -50, so the direction is left and the end of the touch opens this row.
    touch(row, 'touchmove', 250)
    touch(row, 'touchend', 250)
    await w.vm.$nextTick()
    expect(openRows(w)).toEqual([false, true, false])
    // No move this time: the previous `touchend` reset the direction to null, so this one closes
    // the row.
    touch(row, 'touchstart', 250)
    touch(row, 'touchend', 250)
    await w.vm.$nextTick()
    expect(openRows(w)).toEqual([false, false, false])
  })

  it('lets a mouse drag as a finger does, but not a hover or the pointer twin of a touch', async () => {
    const { w } = await draw()
    const rows = w.findAll('.edit-row').map((r) => r.element)
    // Row 1 is opened first to give the events below something to disturb: a stray `pointerup`
    // treated as the end of a gesture would close it.
    touch(rows[1], 'touchstart', 300)
    touch(rows[1], 'touchmove', 250)
    touch(rows[1], 'touchend', 250)
    // Hovering across a row with no button held, or letting go of a press begun elsewhere, decides nothing.
    pointer(rows[0], 'pointermove', 100)
    pointer(rows[0], 'pointerup', 50)
    // The pointer events a finger also fires are left to its touch events.
    pointer(rows[2], 'pointerdown', 300, 'touch')
    pointer(rows[2], 'pointermove', 200, 'touch')
    pointer(rows[2], 'pointerup', 200, 'touch')
    await w.vm.$nextTick()
    expect(openRows(w)).toEqual([false, true, false])
    // A pressed mouse moving from 300 to 220 counts as left. Row 1 closes as row 2 opens, because
    // the state holds one open marker.
    pointer(rows[2], 'pointerdown', 300)
    pointer(rows[2], 'pointermove', 220)
    pointer(rows[2], 'pointerup', 220)
    await w.vm.$nextTick()
    expect(openRows(w)).toEqual([false, false, true])
  })

  it('opens a row when the keyboard reaches its "移除", which then removes the entry', async () => {
    const { t, w } = await draw()
    const remove = w.findAll('.edit-row__remove')[0]
    ;(remove.element as HTMLButtonElement).focus()
    await w.vm.$nextTick()
    expect(openRows(w)).toEqual([true, false, false])
    await remove.trigger('click')
    expect(w.findAll('.edit-row__content').map((r) => r.text())).toEqual(['BMW', 'BYD'])
    // The stored watchlist is checked as well as the drawn rows, so a removal that only changed
    // the screen would fail.
    expect(t.service.GetMyfocus().map((e) => e.id)).toEqual(['compbmw', 'compbyd'])
    w.unmount()
  })
})
