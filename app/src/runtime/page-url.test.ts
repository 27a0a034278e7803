/*
 * Sends options through `pageUrl` and back through `splitUrl`, expecting the same text, with
 * numbers returning as strings, then checks each function on input the other didn't produce.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, splitUrl } from './page-url'

describe('page urls', () => {
  it.each([
    ['plain', { id: 7 }],
    ['reserved characters', { topic: 'A&B=C#D?E' }],
    ['blanks and Chinese', { topic: '新能源 SUV' }],
    ['empty values', { cid: '', cname: '', company: '', topic: 'x' }],
    ['an already encoded path', { choosecarpic: encodeURIComponent('/upload_img/car/202005/b001.png') }],
    ['a percent sign', { q: '100%' }],
  ])('%s come back exactly as sent', (_name, params) => {
    const { route, options } = splitUrl(pageUrl('/pages/article/list', params))
    expect(route).toBe('pages/article/list')
    expect(options).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])))
  })

  it('keeps a url without query and reads raw links leniently', () => {
    expect(pageUrl('pages/index/index')).toBe('/pages/index/index')
    // "%E0" alone is an incomplete UTF-8 sequence, so `decodeURIComponent` throws and the raw text
    // is kept.
    expect(splitUrl('/pages/article/detail?id=7&bad=%E0')).toEqual({
      route: 'pages/article/detail',
      options: { id: '7', bad: '%E0' },
    })
  })
})
