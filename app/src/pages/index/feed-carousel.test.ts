// @vitest-environment jsdom
import type { ArticleRecord } from '@ambrel/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FeedCarousel from './feed-carousel.vue'

const slides = [1, 2, 3, 4].map((id) => ({ id, ctitle: `第${id}张`, cthumbnail: `/static/covers/a00${id}.png` }))

const pictures = (w: ReturnType<typeof mount>) =>
  w.findAll('.slide').map((slide) => (slide.find('img').exists() ? slide.get('img').attributes('src') : null))

describe('feed carousel', () => {
  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])('when the first picture %s, its neighbours round the loop may load', async (_, event) => {
    const w = mount(FeedCarousel, { props: { slides: slides as unknown as ArticleRecord[] } })
    expect(pictures(w)).toEqual(['/static/covers/a001.png', null, null, null])
    await w.get('.slide img').trigger(event)
    const first = event === 'load' ? '/static/covers/a001.png' : null
    expect(pictures(w)).toEqual([first, '/static/covers/a002.png', null, '/static/covers/a004.png'])
    // A failed picture leaves its slide and title in place.
    expect(w.findAll('.slide__title').map((t) => t.text())).toEqual(['第1张', '第2张', '第3张', '第4张'])
  })
})
