/*
 * Checks which copies of a picture are offered at each place, and that pictures without copies
 * there pass through unchanged. The expected `srcset` strings are written out or built by a small
 * helper here instead of by the module's own functions, so an error in its address building shows
 * up. A last test compares the two tables with each other.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_KINDS, PICTURE_PLACES, pictureFiles, pictureSources, type PicturePlace } from './pictures'

/**
 * For example, `webp('brand', 'byd', [40, 80])` gives "/static/brand/40/byd.webp 40w,
 * /static/brand/80/byd.webp 80w".
 */
const webp = (dir: string, name: string, widths: readonly number[]) =>
  widths.map((w) => `/static/${dir}/${w}/${name}.webp ${w}w`).join(', ')
const COVER = '/static/covers/a001-2.png'
/**
 * The same for every cover place, since the PNG set comes from the picture's kind and not from the
 * place's widths.
 */
const COVER_PNG =
  '/static/covers/128/a001-2.png 128w, /static/covers/256/a001-2.png 256w, /static/covers/a001-2.png 640w'

describe('pictureSources', () => {
  it.each([
    ['list-cover', COVER, '128px', webp('covers', 'a001-2', [128, 256, 360]), COVER_PNG],
    ['history', COVER, '96px', webp('covers', 'a001-2', [360]), COVER_PNG],
    ['carousel', COVER, 'calc(100vw - 24px)', webp('covers', 'a001-2', [360, 720]), COVER_PNG],
    ['card', COVER, 'calc(100vw - 24px)', webp('covers', 'a001-2', [360, 720]), COVER_PNG],
    ['banner', COVER, '100vw', webp('covers', 'a001-2', [360, 720]), COVER_PNG],
    ['body', COVER, 'calc(100vw - 32px)', webp('covers', 'a001-2', [360, 720]), COVER_PNG],
    [
      'company-card',
      '/static/covers/company-byd.png',
      'calc((100vw - 20px) * 0.49)',
      webp('covers', 'company-byd', [180, 360]),
      '/static/covers/company-byd.png 480w',
    ],
    ['company-logo', '/static/brand/byd.png', '20px', webp('brand', 'byd', [40, 80]), '/static/brand/byd.png 120w'],
    [
      'brand-logo',
      '/static/upload_img/car/202005/yx0008.png',
      '36px',
      webp('upload_img/car/202005', 'yx0008', [40, 80]),
      '/static/upload_img/car/202005/yx0008.png 120w',
    ],
  ] as const)('offers at %s %s in WebP, then PNG', (place, src, sizes, webpSet, pngSet) => {
    expect(pictureSources(src, place)).toEqual({
      src,
      sizes,
      sets: [
        { type: 'image/webp', srcset: webpSet },
        { type: 'image/png', srcset: pngSet },
      ],
    })
    // Cuts the addresses out of the expected set: splitting at ", " separates the candidates, and
    // the part before the space drops the width.
    expect(pictureFiles(src, place)).toEqual(webpSet.split(', ').map((c) => c.split(' ')[0]))
  })

  // Each address either belongs to another kind than the place shows or matches no kind at all. A
  // copy's own address (`covers/128/`) fails because the name pattern allows no slash, and the
  // folder "2020" fails because six digits are required.
  it.each([
    ['list-cover', '/static/covers/company-byd.png'],
    ['company-card', COVER],
    ['carousel', '/static/brand/byd.png'],
    ['list-cover', '/static/logo.png'],
    ['list-cover', '/upload/abc.png'],
    ['list-cover', '/static/covers/../logo.png'],
    ['list-cover', '/static/covers/128/a001.png'],
    ['list-cover', 'https://elsewhere.example/static/covers/a001.png'],
    ['brand-logo', '/static/upload_img/car/2020/yx0008.png'],
    ['list-cover', ''],
  ] as const)('at %s keeps %j as it is', (place, src) => {
    expect(pictureSources(src, place)).toEqual({ src, sets: [] })
    expect(pictureFiles(src, place)).toEqual([])
  })

  it('offers at each place only copies its kind of picture has', () => {
    for (const [place, rule] of Object.entries(PICTURE_PLACES) as [
      PicturePlace,
      (typeof PICTURE_PLACES)[PicturePlace],
    ][]) {
      // Widened to plain numbers so that `toContain` accepts any width from the rule. A width
      // missing here would put an address in `srcset` for a copy its kind does not list.
      const made: readonly number[] = PICTURE_KINDS[rule.kind].webp
      for (const w of rule.widths) expect(made, `${place} at ${w}`).toContain(w)
    }
  })
})
