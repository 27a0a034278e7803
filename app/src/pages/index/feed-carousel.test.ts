// @vitest-environment jsdom
import type { ArticleRecord } from '@ambrel/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { APP_CONTEXT } from '../../runtime/page-host'
import FeedCarousel from './feed-carousel.vue'

const slides = [1, 2, 3, 4].map((id) => ({ id, ctitle: `第${id}张`, cthumbnail: `/static/covers/a00${id}.png` }))

function mountCarousel() {
  const t = createTestContext()
  // The component is given the context without its `page` part, provided under the same key it
  // injects.
  const { page: _page, ...app } = t.ctx
  const w = mount(FeedCarousel, {
    props: { slides: slides as unknown as ArticleRecord[] },
    global: { provide: { [APP_CONTEXT as symbol]: app } },
  })
  return { t, w }
}

/**
 * One entry a slide, null where no img is rendered, so a test sees both which pictures load and
 * which slides are still waiting.
 */
const pictures = (w: ReturnType<typeof mount>) =>
  w.findAll('.slide').map((slide) => (slide.find('img').exists() ? slide.get('img').attributes('src') : null))

describe('feed carousel', () => {
  it('loads only the slide in view, eagerly, in the copies its width needs', () => {
    const { w } = mountCarousel()
    expect(pictures(w)).toEqual(['/static/covers/a001.png', null, null, null])
    const img = w.get('.slide img')
    expect(img.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', sizes: 'calc(100vw - 24px)' })
    const source = w.get('.slide picture > source')
    expect(source.attributes()).toMatchObject({ type: 'image/webp', sizes: 'calc(100vw - 24px)' })
    // Both WebP addresses are derived from the PNG one: a width folder goes in before the file
    // name and the extension changes.
    expect(source.attributes('srcset')).toBe('/static/covers/360/a001.webp 360w, /static/covers/720/a001.webp 720w')
  })

  it.each([
    // Autoplay runs on the same clock: 2 600 ms in is past the asking, before the move at 4 000.
    ['shortly before autoplay moves on', (t: ReturnType<typeof createTestContext>) => t.clock.advance(200)],
    [
      'at once when the reader takes hold of it',
      async (_t: unknown, w: ReturnType<typeof mount>) => {
        await w.get('.carousel__box').trigger('touchstart')
      },
    ],
  ])('asks for the neighbours round the loop, lazily, %s', async (_name, act) => {
    const { t, w } = mountCarousel()
    // Autoplay moves at 4000 and asks 1500 ms earlier, at 2500, so at 2400 the neighbours must
    // still be missing.
    t.clock.advance(2400)
    // Vue patches the DOM asynchronously; without the wait the check would read the old markup and
    // pass for nothing.
    await w.vm.$nextTick()
    expect(pictures(w)).toEqual(['/static/covers/a001.png', null, null, null])
    await act(t, w)
    await w.vm.$nextTick()
    expect(pictures(w)).toEqual(['/static/covers/a001.png', '/static/covers/a002.png', null, '/static/covers/a004.png'])
    // The slide in view is eager and high priority; a neighbour must not compete with it.
    expect(w.findAll('.slide img')[1].attributes()).toMatchObject({ loading: 'lazy', fetchpriority: 'low' })
  })

  it('leaves a failed picture slide and title in place, neighbours still coming', async () => {
    const { t, w } = mountCarousel()
    await w.get('.slide img').trigger('error')
    // The failed img is taken out of its slide, which reads as null just like one not yet asked
    // for.
    expect(pictures(w)).toEqual([null, null, null, null])
    // Exactly the moment of asking, 4000 - 1500. The failed first picture is not asked for again
    // when its neighbours arrive.
    t.clock.advance(2500)
    await w.vm.$nextTick()
    expect(pictures(w)).toEqual([null, '/static/covers/a002.png', null, '/static/covers/a004.png'])
    expect(w.findAll('.slide__title').map((s) => s.text())).toEqual(['第1张', '第2张', '第3张', '第4张'])
  })
})
