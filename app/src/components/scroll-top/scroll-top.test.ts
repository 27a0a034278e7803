// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_HOST } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import { isScrollTopShown } from './scroll-top'
import ScrollTop from './scroll-top.vue'

/**
 * Runs the scroll distance through the real `isScrollTopShown`, so the threshold and the drawing
 * are checked together. `register` does nothing, so the button gets a page host but no page
 * events.
 */
function mountAt(scrollTop: number) {
  const t = createTestContext()
  const w = mount(ScrollTop, {
    props: { shown: isScrollTopShown(scrollTop) },
    global: { provide: { [PAGE_HOST as symbol]: { ctx: t.ctx, register: () => {} } } },
  })
  return { t, w }
}

describe('scroll-top', () => {
  it.each([
    [0, false],
    [200, false],
    [201, true],
  ])('at %i px it is shown: %s, and focusable only when shown', (scrollTop, shown) => {
    const { w } = mountAt(scrollTop)
    const button = w.get('button')
    expect(button.classes('scroll-top--shown')).toBe(shown)
    // The button stays in the document while hidden, so it has to be taken out of the tab order
    // and hidden from screen readers as well as from view.
    expect(button.attributes('tabindex')).toBe(shown ? '0' : '-1')
    expect(button.attributes('aria-hidden')).toBe(shown ? undefined : 'true')
  })

  it('hides again when the page comes back to 0', async () => {
    const { w } = mountAt(500)
    await w.setProps({ shown: isScrollTopShown(0) })
    expect(w.get('button').classes('scroll-top--shown')).toBe(false)
  })

  it('a tap scrolls the page to the top in 300 ms', async () => {
    const { t, w } = mountAt(800)
    await w.get('button').trigger('click')
    // The page handle records the call, so this checks the request to scroll, not any movement.
    expect(t.page.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
  })
})
