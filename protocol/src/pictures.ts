// The app's own pictures are drawn at the sizes the app shows them, beside the full picture each
// address names: the picture generator writes those copies, and the app and the server's start
// page offer them through `srcset`, so a phone fetches about what its box needs at one to three
// device pixels per CSS pixel. WebP copies come first; the PNGs stay as the fallback.

/** A family of pictures that share a folder pattern, a full width and the copies made of each. */
export interface PictureKind {
  /** Matches the address of a full picture of this kind. */
  pattern: RegExp
  /** Width of the full picture. */
  fullWidth: number
  /** Widths of the smaller PNG copies. */
  png: readonly number[]
  /** Widths of the WebP copies. */
  webp: readonly number[]
}

/** Every kind of picture that has copies; any other picture is shown as it is. */
export const PICTURE_KINDS = {
  // 16:9 article covers: 1× and 2× of the 128 px list picture, and of a slide across a phone.
  // The newsroom's uploads (covers and the pictures in a text) get the same copies.
  cover: {
    pattern: /^(?:\/static\/covers\/(?!company-)[a-z0-9-]+|\/uploads\/newsroom\/[a-f0-9]{32})\.png$/,
    fullWidth: 640,
    png: [128, 256],
    webp: [128, 256, 360, 720],
  },
  // Company cards, 4:3 or 4:5, in a two-column list: about 174 px wide on a 375 px screen.
  'company-card': { pattern: /^\/static\/covers\/company-[a-z0-9-]+\.png$/, fullWidth: 480, png: [], webp: [180, 360] },
  // Square company emblems and brand logos, drawn 20 to 36 px wide.
  logo: {
    // The newsroom's uploaded logos too.
    pattern:
      /^\/(?:static\/(?:brand\/[a-z0-9]+|upload_img\/car\/\d{6}\/[a-z]{1,3}\d+)|uploads\/newsroom\/logo-[a-f0-9]{32})\.png$/,
    fullWidth: 120,
    png: [],
    webp: [40, 80],
  },
} as const satisfies Record<string, PictureKind>

/** The name of a kind of picture. */
export type PictureKindName = keyof typeof PICTURE_KINDS

/** The kind of the picture at `src`, or undefined for a picture without copies. */
export function pictureKind(src: string): PictureKindName | undefined {
  return (Object.keys(PICTURE_KINDS) as PictureKindName[]).find((k) => PICTURE_KINDS[k].pattern.test(src))
}

/** The address of the copy `width` wide in `format` of the full picture at `src`: beside it, in a folder named by the width. */
export function pictureCopy(src: string, width: number, format: 'png' | 'webp' = 'png'): string {
  const slash = src.lastIndexOf('/')
  return `${src.slice(0, slash)}/${width}/${src.slice(slash + 1, -'.png'.length)}.${format}`
}

/** Height of a copy `width` wide of a `fullWidth` × `fullHeight` picture. */
export function copyHeight(width: number, fullWidth: number, fullHeight: number): number {
  return Math.round((width * fullHeight) / fullWidth)
}

/** Where a picture is shown; each place draws it at its own width. */
export type PicturePlace =
  'list-cover' | 'history' | 'carousel' | 'card' | 'banner' | 'body' | 'company-card' | 'company-logo' | 'brand-logo'

/** How a place draws a picture: the kind it shows, its width as `sizes`, and the WebP copies worth offering there. */
interface PlaceRule {
  kind: PictureKindName
  sizes: string
  widths: readonly number[]
}

/**
 * Each place's rule. A 16:9 cover filling a 104 × 72 box is 128 px wide, one filling the 80 × 54
 * history box 96 px; the carousel and the cards (topics, followed companies) span the screen less
 * 12 px each side; an article's banner spans it all, the pictures in its text the screen less
 * 16 px each side; a company card fills 49 % of the screen less
 * 10 px each side. A place offers the copies it needs from one to three device pixels per CSS
 * pixel, so nothing larger is ever fetched or saved for it.
 */
export const PICTURE_PLACES: Record<PicturePlace, PlaceRule> = {
  'list-cover': { kind: 'cover', sizes: '128px', widths: [128, 256, 360] },
  // The copy a saved article's banner may also use, so the history shows it offline too.
  history: { kind: 'cover', sizes: '96px', widths: [360] },
  carousel: { kind: 'cover', sizes: 'calc(100vw - 24px)', widths: [360, 720] },
  card: { kind: 'cover', sizes: 'calc(100vw - 24px)', widths: [360, 720] },
  banner: { kind: 'cover', sizes: '100vw', widths: [360, 720] },
  body: { kind: 'cover', sizes: 'calc(100vw - 32px)', widths: [360, 720] },
  'company-card': { kind: 'company-card', sizes: 'calc((100vw - 20px) * 0.49)', widths: [180, 360] },
  'company-logo': { kind: 'logo', sizes: '20px', widths: [40, 80] },
  'brand-logo': { kind: 'logo', sizes: '36px', widths: [40, 80] },
}

/** One candidate set of a picture: what a `<source>` or an `<img>` offers. */
interface PictureSet {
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

/** The WebP copies of the picture at `src` that `place` may fetch, or none for a picture without copies there. */
export function pictureFiles(src: string, place: PicturePlace): string[] {
  const rule = PICTURE_PLACES[place]
  return pictureKind(src) === rule.kind ? rule.widths.map((w) => pictureCopy(src, w, 'webp')) : []
}

/** How the picture at `src` is offered at `place` (WebP first, PNG after); any other picture is kept as it is. */
export function pictureSources(src: string, place: PicturePlace): PictureSources {
  const { kind, sizes, widths } = PICTURE_PLACES[place]
  if (pictureKind(src) !== kind) return { src, sets: [] }
  const { fullWidth, png } = PICTURE_KINDS[kind]
  const webp = widths.map((w) => `${pictureCopy(src, w, 'webp')} ${w}w`)
  const pngs = [...png.map((w) => `${pictureCopy(src, w)} ${w}w`), `${src} ${fullWidth}w`]
  return {
    src,
    sizes,
    sets: [
      { type: 'image/webp', srcset: webp.join(', ') },
      { type: 'image/png', srcset: pngs.join(', ') },
    ],
  }
}
