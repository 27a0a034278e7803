// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LazyImage from './lazy-image.vue'

/** Mounts the picture once it may load: jsdom tells no distances, so at once. */
async function shown(props: { src: string; alt?: string; place?: 'list-cover' }) {
  const w = mount(LazyImage, { props })
  // Waits for pending promises and the redraw they cause, so callers see the box as it stands
  // after loading was allowed.
  await flushPromises()
  return w
}

// Takes the stubbed `IntersectionObserver` away again; the tests below count on jsdom having none,
// which lets the picture draw at once.
afterEach(() => vi.unstubAllGlobals())

describe('lazy-image', () => {
  it('draws its picture only once the box comes within half a screen of the page’s visible part', async () => {
    // One record for each observer made, in order of creation. `tell` plays the browser's part by
    // running the component's callback with a single entry.
    const watched: {
      root: Element | null
      margin?: string
      target?: Element
      stopped: boolean
      tell: (near: boolean) => void
    }[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void, options: IntersectionObserverInit) {
          watched.push({
            root: (options.root as Element) ?? null,
            margin: options.rootMargin,
            stopped: false,
            tell: (near) => callback([{ isIntersecting: near }]),
          })
        }
        target?: Element
        observe(el: Element) {
          this.target = el
          // The element goes to the newest record, which is right only while an observer starts
          // watching before the next one is created.
          watched.at(-1)!.target = el
        }
        disconnect() {
          // Looks its record up by element and takes the first match, so the pictures in this test
          // must each have an element of their own.
          watched.find((w) => w.target === this.target)!.stopped = true
        }
      },
    )
    // The scroll box is made by hand and the picture mounted inside it, so the test can expect
    // this very element as the observer's root.
    const scroller = document.createElement('div')
    scroller.className = 'page-frame__scroll'
    document.body.append(scroller)
    const w = mount(LazyImage, { props: { src: '/static/covers/a001.png', place: 'card' }, attachTo: scroller })
    await flushPromises()
    // Watched against the page's own scroll box, which clips it, not against the viewport.
    expect(watched).toMatchObject([{ root: scroller, margin: '50% 0px', target: w.element }])
    expect(w.find('img').exists()).toBe(false)
    // Browsers also report a box that is still out of range, normally right after watching starts,
    // so a report alone must not draw the picture; `isIntersecting` decides.
    watched[0].tell(false)
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    watched[0].tell(true)
    await flushPromises()
    expect(w.get('img').attributes('srcset')).toContain('/static/covers/a001.png 640w')
    // Once the picture is drawn there is nothing left to wait for, so the observer must be let go
    // while the component is still mounted.
    expect(watched[0].stopped).toBe(true)
    // One dropped before it came near is no longer watched.
    const dropped = mount(LazyImage, { props: { src: '/static/covers/a002.png', place: 'card' }, attachTo: scroller })
    await flushPromises()
    // This picture was never told it is near, so only the unmount can have stopped the second
    // record.
    dropped.unmount()
    expect(watched[1]).toMatchObject({ target: expect.any(Element), stopped: true })
    w.unmount()
    scroller.remove()
  })

  it('leaves an empty box when the picture fails, until a new one is given', async () => {
    const w = await shown({ src: '/static/covers/1.png', alt: '封面' })
    expect(w.get('img').attributes()).toMatchObject({ src: '/static/covers/1.png', alt: '封面' })
    // jsdom loads no pictures by default, so the failure has to be sent by hand.
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.lazy-image').exists()).toBe(true)
    // The failure belongs to the old address: a new `src` clears it and the picture is tried again
    // in the same box.
    await w.setProps({ src: '/static/covers/2.png' })
    expect(w.get('img').attributes('src')).toBe('/static/covers/2.png')
  })

  it('offers a cover in WebP with the PNG copies behind it when told its place, and nothing else', async () => {
    const w = await shown({ src: '/static/covers/a001.png', place: 'list-cover', alt: '封面' })
    const source = w.get('picture > source')
    expect(source.attributes()).toMatchObject({ type: 'image/webp', sizes: '128px' })
    expect(source.attributes('srcset')).toContain('/static/covers/256/a001.webp 256w')
    expect(w.get('img').attributes()).toMatchObject({ sizes: '128px', alt: '封面' })
    expect(w.get('img').attributes('srcset')).toContain('/static/covers/256/a001.png 256w')
    // `place` is still "list-cover" here, so it is the address that decides: a picture that is not
    // a cover loses the WebP source as well as `srcset` and `sizes`.
    await w.setProps({ src: '/static/logo.png' })
    expect(w.find('source').exists()).toBe(false)
    expect(w.get('img').attributes()).not.toHaveProperty('srcset')
    expect(w.get('img').attributes()).not.toHaveProperty('sizes')
    // The other half of the condition: a cover's address without a `place` gets a plain `src` too.
    const plain = await shown({ src: '/static/covers/a001.png' })
    expect(plain.find('source').exists()).toBe(false)
    expect(plain.get('img').attributes()).not.toHaveProperty('srcset')
  })

  it('draws no picture for an empty address', async () => {
    const w = await shown({ src: '' })
    expect(w.find('img').exists()).toBe(false)
  })
})
