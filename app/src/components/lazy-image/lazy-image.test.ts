// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LazyImage from './lazy-image.vue'

describe('lazy-image', () => {
  it('loads lazily and leaves an empty box when the picture fails, until a new one is given', async () => {
    const w = mount(LazyImage, { props: { src: '/static/covers/1.png', alt: '封面' } })
    expect(w.get('img').attributes()).toMatchObject({ loading: 'lazy', src: '/static/covers/1.png', alt: '封面' })
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.lazy-image').exists()).toBe(true)
    await w.setProps({ src: '/static/covers/2.png' })
    expect(w.get('img').attributes('src')).toBe('/static/covers/2.png')
  })

  it('offers a cover in WebP with the PNG copies behind it when told its place, and nothing else', async () => {
    const w = mount(LazyImage, { props: { src: '/static/covers/a001.png', place: 'list-cover', alt: '封面' } })
    const source = w.get('picture > source')
    expect(source.attributes()).toMatchObject({ type: 'image/webp', sizes: '128px' })
    expect(source.attributes('srcset')).toContain('/static/covers/256/a001.webp 256w')
    expect(w.get('img').attributes()).toMatchObject({ sizes: '128px', loading: 'lazy', alt: '封面' })
    expect(w.get('img').attributes('srcset')).toContain('/static/covers/256/a001.png 256w')
    await w.setProps({ src: '/static/logo.png' })
    expect(w.find('source').exists()).toBe(false)
    expect(w.get('img').attributes()).not.toHaveProperty('srcset')
    expect(w.get('img').attributes()).not.toHaveProperty('sizes')
    const plain = mount(LazyImage, { props: { src: '/static/covers/a001.png' } })
    expect(plain.find('source').exists()).toBe(false)
    expect(plain.get('img').attributes()).not.toHaveProperty('srcset')
  })

  it('draws no picture for an empty address', () => {
    const w = mount(LazyImage, { props: { src: '' } })
    expect(w.find('img').exists()).toBe(false)
  })
})
