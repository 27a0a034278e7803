// Article covers are drawn at the sizes the app shows them, beside the full 640 × 360 picture:
// the picture generator writes those copies, and the app and the server's start page offer them
// through `srcset`, so a phone fetches about what its box needs at one or two device pixels per
// CSS pixel. WebP copies come first, the PNG copies stay as the fallback.

/** Width of the full cover, the PNG every address names. */
export const COVER_FULL_WIDTH = 640

/** Height of a cover copy `width` wide: every cover is 16:9. */
export function coverHeight(width: number): number {
  return Math.round((width * 9) / 16)
}

/** Widths of the smaller PNG copies of a cover, each under `covers/<width>/`. */
export const COVER_PNG_WIDTHS = [128, 256] as const

/**
 * Widths of the WebP copies of a cover, each under `covers/<width>/`: 1× and 2× of the 128 px
 * list picture and of a slide across a phone (a 375 px screen shows it 351 px wide).
 */
export const COVER_WEBP_WIDTHS = [128, 256, 360, 720] as const

/** Where a picture is shown; each place draws it at its own width. */
export type PicturePlace = 'list-cover' | 'history' | 'carousel' | 'card' | 'banner'

/** How a place draws a cover: its width as `sizes`, and the WebP copies worth offering there. */
export interface PlaceRule {
  sizes: string
  widths: readonly (typeof COVER_WEBP_WIDTHS)[number][]
}

/**
 * Each place's rule. A 16:9 cover filling a 104 × 72 box is 128 px wide, one filling the 80 × 54
 * history box 96 px; the carousel and the cards (topics, followed companies) span the screen less
 * 12 px each side; an article's banner spans it all. A place offers the copies it needs from one
 * to three device pixels per CSS pixel, so nothing larger is ever fetched or saved for it.
 */
export const PICTURE_PLACES: Record<PicturePlace, PlaceRule> = {
  'list-cover': { sizes: '128px', widths: [128, 256, 360] },
  history: { sizes: '96px', widths: [128, 256, 360] },
  carousel: { sizes: 'calc(100vw - 24px)', widths: [360, 720] },
  card: { sizes: 'calc(100vw - 24px)', widths: [360, 720] },
  banner: { sizes: '100vw', widths: [360, 720] },
}

/** One candidate set of a picture: what a `<source>` or an `<img>` offers. */
export interface PictureSet {
  /** MIME type of every file in `srcset`. */
  type: 'image/webp' | 'image/png'
  srcset: string
}

/** How a picture is offered at a place: `src` always; `sets` (best type first) and `sizes` when it has copies. */
export interface PictureSources {
  src: string
  sizes?: string
  sets: PictureSet[]
}

const COVER = /^\/static\/covers\/([a-z0-9-]+)\.png$/

/** The name of an article cover in `src`, or undefined for any other picture (company cards have other shapes). */
export function coverName(src: string): string | undefined {
  const name = COVER.exec(src)?.[1]
  return name && !name.startsWith('company-') ? name : undefined
}

/** The path of a cover's copy `width` wide in `format`. */
export function coverCopy(name: string, width: number, format: 'png' | 'webp' = 'png'): string {
  return `/static/covers/${width}/${name}.${format}`
}

/** The WebP copies of the cover at `src` that `place` may fetch, or none for a picture without copies. */
export function pictureFiles(src: string, place: PicturePlace): string[] {
  const name = coverName(src)
  return name ? PICTURE_PLACES[place].widths.map((w) => coverCopy(name, w, 'webp')) : []
}

/** How the picture at `src` is offered at `place` (WebP first, PNG after); any picture without copies is kept as it is. */
export function pictureSources(src: string, place: PicturePlace): PictureSources {
  const name = coverName(src)
  if (!name) return { src, sets: [] }
  const { sizes, widths } = PICTURE_PLACES[place]
  const webp = widths.map((w) => `${coverCopy(name, w, 'webp')} ${w}w`)
  const png = [...COVER_PNG_WIDTHS.map((w) => `${coverCopy(name, w)} ${w}w`), `${src} ${COVER_FULL_WIDTH}w`]
  return {
    src,
    sizes,
    sets: [
      { type: 'image/webp', srcset: webp.join(', ') },
      { type: 'image/png', srcset: png.join(', ') },
    ],
  }
}
