import fs from 'node:fs/promises'
import path from 'node:path'
import { createRequire } from 'node:module'
import type Sharp from 'sharp'
import type { Font } from 'opentype.js'
import { escapeHtml } from '@ambrel/protocol'
import { buffer } from 'node:stream/consumers'
import type { Store } from '../db/database'
import { claimCard, findArticlePage, setCard } from '../db/article-page-repository'
import { findPublicArticle } from '../db/public-article-repository'
import type { PictureStore } from './picture-store'
import { pictureQueue } from './picture-work'
import { CARD_HEIGHT, CARD_WIDTH, cardKey, readerTime } from './path-pages'

// An article's share card: its cover filling 1200 × 630, darkened below, our logo at the top and
// its title set in Noto Sans SC Bold, which the project installs from npm (never a font the machine
// happens to have): the glyphs are drawn as shapes, so the picture is the same on every machine.
// A card is drawn once for a title and a cover and kept in the picture store; a correction of
// either draws it anew under a new name.

/** Changes whenever the drawing does, so that every card is drawn again. */
export const CARD_DESIGN = 'card-1'

/** The card's address: the version in it lets a chat app that keeps pictures by address see a correction. */
export const cardPath = (id: number, key: string) => `/cards/${id}.jpg?v=${key}`

const MARGIN = 64
const TITLE_SIZE = 60
const LINE_HEIGHT = 84
const MAX_LINES = 3
const LOGO_SIZE = 88

/** The picture store's key of a card file. */
const storeKey = (name: string) => `cards/${name}`

let fonts: Promise<Font[]> | undefined
/** The title's faces: the simplified Chinese one first, then Latin for what it lacks. Loaded at the first card. */
function titleFonts(): Promise<Font[]> {
  fonts ??= (async () => {
    const { default: opentype } = await import('opentype.js')
    const require = createRequire(import.meta.url)
    const dir = path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json'))
    return Promise.all(
      ['chinese-simplified', 'latin'].map(async (subset) => {
        const bytes = await fs.readFile(path.join(dir, 'files', `noto-sans-sc-${subset}-700-normal.woff`))
        return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
      }),
    )
  })()
  return fonts
}

interface Glyphed {
  char: string
  font: Font
  advance: number
}

/** Each character of `text` with the face that has it; characters neither has (emoji) are left out. */
function shape(text: string, faces: Font[], size: number): Glyphed[] {
  const out: Glyphed[] = []
  for (const char of text.replace(/\s+/g, ' ').trim()) {
    const font = faces.find((face) => face.charToGlyphIndex(char) > 0)
    // A character left out leaves one blank where it stood, not two.
    if (!font || (char === ' ' && out.at(-1)?.char === ' ')) continue
    out.push({ char, font, advance: (font.charToGlyph(char).advanceWidth ?? 0) * (size / font.unitsPerEm) })
  }
  return out
}

/** Characters a line may not start with. */
const CLOSING = '，。、；：！？）》」』”’…,.;:!?)]}%'

/** The title broken into at most `maxLines` lines of `width`, the last one ended with "…" when cut. */
export function breakLines(glyphs: Glyphed[], width: number, maxLines: number, ellipsis: Glyphed): Glyphed[][] {
  const lines: Glyphed[][] = [[]]
  let used = 0
  for (const glyph of glyphs) {
    // Closing punctuation never starts a line: it stays at the end of the one before, past the edge.
    if (used + glyph.advance > width && lines.at(-1)!.length && !CLOSING.includes(glyph.char)) {
      if (lines.length === maxLines) {
        const last = lines.at(-1)!
        while (last.length && used + ellipsis.advance > width) used -= last.pop()!.advance
        last.push(ellipsis)
        return lines
      }
      lines.push([])
      used = 0
      if (glyph.char === ' ') continue
    }
    lines.at(-1)!.push(glyph)
    used += glyph.advance
  }
  return lines
}

/** The title's lines as SVG path data, the first line's baseline at `top`. */
function titlePaths(lines: Glyphed[][], top: number): string {
  const parts: string[] = []
  lines.forEach((line, row) => {
    let x = MARGIN
    for (const glyph of line) {
      parts.push(glyph.font.getPath(glyph.char, x, top + row * LINE_HEIGHT, TITLE_SIZE).toPathData(1))
      x += glyph.advance
    }
  })
  return parts.join('')
}

let codec: Promise<typeof Sharp> | undefined
const sharpCodec = () => (codec ??= import('sharp').then(({ default: sharp }) => sharp))

/** Draws the card of `title` over `cover` (its bytes, or none for a plain card) with `logo`. */
export async function drawCard(title: string, cover: Buffer | undefined, logo: Buffer | undefined): Promise<Buffer> {
  const [sharp, faces] = await Promise.all([sharpCodec(), titleFonts()])
  const glyphs = shape(title, faces, TITLE_SIZE)
  const ellipsis = shape('…', faces, TITLE_SIZE)[0]
  const lines = glyphs.length ? breakLines(glyphs, CARD_WIDTH - 2 * MARGIN, MAX_LINES, ellipsis) : []
  const top = CARD_HEIGHT - MARGIN - (lines.length - 1) * LINE_HEIGHT - 16
  const overlay = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}">` +
      `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#000" stop-opacity="0.15"/><stop offset="0.45" stop-color="#000" stop-opacity="0.35"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="0.85"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#shade)"/>` +
      `<rect x="0" y="0" width="16" height="${CARD_HEIGHT}" fill="#e60012"/>` +
      `<path d="${escapeHtml(titlePaths(lines, top))}" fill="#fff"/></svg>`,
  )
  const base = cover
    ? sharp(cover, { limitInputPixels: 8000 * 8000 }).resize(CARD_WIDTH, CARD_HEIGHT, { fit: 'cover' })
    : sharp({ create: { width: CARD_WIDTH, height: CARD_HEIGHT, channels: 3, background: '#3a3f47' } })
  const layers: Sharp.OverlayOptions[] = [{ input: overlay }]
  if (logo) {
    const mark = await sharp(logo).resize(LOGO_SIZE, LOGO_SIZE).png().toBuffer()
    layers.push({ input: mark, left: MARGIN, top: MARGIN - 16 })
  }
  return base.composite(layers).flatten({ background: '#3a3f47' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

/** Where a card's pictures come from: the bytes at one of our picture addresses, or none. */
export type ReadPicture = (address: string) => Promise<Buffer | undefined>

const work = pictureQueue()
const drawing = new Map<string, Promise<Buffer | undefined>>()

/**
 * The card of the article at `id` as kept, drawn first when there is none for its title and cover
 * (at its first publication, or after a correction of either); undefined for an article readers
 * do not see. One drawing at a time per card in a process; another process drawing the same card
 * at once writes the same bytes under the same name.
 */
export async function shareCard(
  store: Store,
  pictures: PictureStore,
  id: number,
  readPicture: ReadPicture,
): Promise<{ bytes: Buffer; key: string } | undefined> {
  const { article } = await findPublicArticle(store.db, id)
  if (!article) return undefined
  const key = cardKey(article, CARD_DESIGN)
  const page = await findArticlePage(store.db, id)
  const file = `${id}-${key}.jpg`
  if (page?.card_key === key) {
    const kept = await pictures.get(storeKey(file))
    if (kept) return { bytes: await buffer(kept.body), key }
  }
  const name = `${id}-${key}`
  let made = drawing.get(name)
  if (!made) {
    made = work(async () => {
      const [cover, logo] = await Promise.all([
        article.thumbnail ? readPicture(article.thumbnail) : undefined,
        readPicture('/static/logo.png'),
      ])
      // A cover that cannot be decoded makes a plain card rather than none.
      const bytes = await drawCard(article.title, cover, logo).catch(() => drawCard(article.title, undefined, logo))
      await pictures.put(storeKey(file), bytes)
      await setCard(store.db, id, file, key, readerTime(article.published_at))
      // The card drawn before a correction is not kept beside it.
      if (page?.card && page.card !== file) await pictures.remove(storeKey(path.basename(page.card)))
      return bytes
    }).finally(() => drawing.delete(name))
    drawing.set(name, made)
  }
  const bytes = await made
  return bytes && { bytes, key }
}

/**
 * Draws the card of the article at `id` ahead of the first request for it, at its publication or
 * correction: in one process of all those that hear of the change, the one whose claim succeeds.
 */
export async function prepareShareCard(
  store: Store,
  pictures: PictureStore,
  id: number,
  readPicture: ReadPicture,
): Promise<void> {
  const { article } = await findPublicArticle(store.db, id)
  if (!article || !(await claimCard(store.db, id, cardKey(article, CARD_DESIGN)))) return
  await shareCard(store, pictures, id, readPicture)
}
