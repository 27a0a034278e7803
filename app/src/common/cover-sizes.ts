// Article covers come in the sizes lists show them at, beside the full picture: the picture
// generator writes them and the lists offer them through `srcset`, so a phone downloads a cover
// at about the size of its 104 × 72 box, at one or two device pixels per CSS pixel.

/** Widths of the smaller copies of a 640 × 360 cover, each under `covers/<width>/`. */
export const COVER_WIDTHS = [128, 256] as const

/** Width of the full cover. */
export const COVER_FULL_WIDTH = 640

const COVER = /^\/static\/covers\/([a-z0-9-]+)\.png$/

/** The name of an article cover in `src`, or undefined for any other picture (company cards have other shapes). */
export function coverName(src: string): string | undefined {
  const name = COVER.exec(src)?.[1]
  return name && !name.startsWith('company-') ? name : undefined
}

/** The path of a cover's copy `width` wide. */
export function coverCopy(name: string, width: number): string {
  return `/static/covers/${width}/${name}.png`
}

/** The `srcset` offering every size of the cover in `src`, or undefined when it has only one. */
export function coverSrcset(src: string): string | undefined {
  const name = coverName(src)
  if (!name) return undefined
  const copies = COVER_WIDTHS.map((w) => `${coverCopy(name, w)} ${w}w`)
  return [...copies, `${src} ${COVER_FULL_WIDTH}w`].join(', ')
}
