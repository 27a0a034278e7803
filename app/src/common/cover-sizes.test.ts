/*
 * Checks that only a plain article cover gets a srcset, smaller copies first and the original
 * last; company cards, other folders, a path with ".." and another host give undefined.
 */
import { describe, expect, it } from 'vitest'
import { coverSrcset } from './cover-sizes'

describe('cover sizes', () => {
  it.each([
    [
      '/static/covers/a001-2.png',
      '/static/covers/128/a001-2.png 128w, /static/covers/256/a001-2.png 256w, /static/covers/a001-2.png 640w',
    ],
    ['/static/covers/company-byd.png', undefined],
    ['/static/logo.png', undefined],
    ['/upload/abc.png', undefined],
    ['/static/covers/../logo.png', undefined],
    ['https://elsewhere.example/static/covers/a001.png', undefined],
  ])('offers %s as %j', (src, srcset) => {
    expect(coverSrcset(src)).toBe(srcset)
  })
})
