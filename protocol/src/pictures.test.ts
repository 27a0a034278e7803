import { describe, expect, it } from 'vitest'
import { pictureFiles, pictureSources } from './pictures'

const webp = (name: string, widths: number[]) => widths.map((w) => `/static/covers/${w}/${name}.webp ${w}w`).join(', ')
const PNG = '/static/covers/128/a001-2.png 128w, /static/covers/256/a001-2.png 256w, /static/covers/a001-2.png 640w'

describe('pictureSources', () => {
  it.each([
    ['list-cover', '128px', [128, 256, 360]],
    ['history', '96px', [128, 256, 360]],
    ['carousel', 'calc(100vw - 24px)', [360, 720]],
    ['card', 'calc(100vw - 24px)', [360, 720]],
    ['banner', '100vw', [360, 720]],
  ] as const)('offers a cover at %s in WebP, then PNG, at sizes %s', (place, sizes, widths) => {
    const src = '/static/covers/a001-2.png'
    expect(pictureSources(src, place)).toEqual({
      src,
      sizes,
      sets: [
        { type: 'image/webp', srcset: webp('a001-2', [...widths]) },
        { type: 'image/png', srcset: PNG },
      ],
    })
    expect(pictureFiles(src, place)).toEqual(widths.map((w) => `/static/covers/${w}/a001-2.webp`))
  })

  it.each([
    '/static/covers/company-byd.png',
    '/static/logo.png',
    '/upload/abc.png',
    '/static/covers/../logo.png',
    '/static/covers/128/a001.png',
    'https://elsewhere.example/static/covers/a001.png',
    '',
  ])('keeps %j as it is', (src) => {
    expect(pictureSources(src, 'list-cover')).toEqual({ src, sets: [] })
    expect(pictureFiles(src, 'banner')).toEqual([])
  })
})
