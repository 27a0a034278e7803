import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { escapeHtml, HOME_FEED_BLOCK, jsonForScript, pictureSources } from '@ambrel/protocol'
import { feedPaths } from '@ambrel/protocol/public-paths'

// The web edition's start page carries the home feed's first page, so that the first screen needs
// no second round trip: the envelope sits in a JSON data block (never run, so a strict script policy
// allows it) and the first carousel picture is preloaded beside the script.

/** A picture the first screen shows at once: what the preload asks for. */
interface PreloadedPicture {
  href: string
  /** `srcset` and `sizes` when the picture comes in several sizes. */
  srcset?: string
  sizes?: string
  /** The type of every file in `srcset`: a browser that cannot show it preloads nothing. */
  type?: string
}

/** The preload for the carousel's first slide: the very file its `<picture>` picks, by the same rule. */
export function slidePreload(src: string): PreloadedPicture {
  const { sizes, sets } = pictureSources(src, 'carousel')
  return sets.length ? { href: src, srcset: sets[0].srcset, sizes, type: sets[0].type } : { href: src }
}

/** Where the built index.html takes the home feed's first screen. */
export const FIRST_SCREEN_SLOT = '<!--first-screen-feed-->'

/** Name of the start page's meta element holding when its first screen was drawn (ms since the epoch). */
const FIRST_SCREEN_STAMP = 'ambrel-first-screen'

/** What the server puts into the built index.html. */
interface StartPageParts {
  /** The home feed's answer, as sent to `SearchNews`. */
  feedAnswer: string
  /** The home feed's first screen as markup, for the template's slot. */
  firstScreen?: string
  /** When it was drawn: the page's start script shows no first screen from an old copy. */
  drawnAt?: number
  picture?: PreloadedPicture
}

/** `template` (the built index.html) with the home feed's answer, its first screen and its first picture's preload. */
export function startPage(template: string, parts: StartPageParts): string {
  let page = template
  const head: string[] = []
  const drawn = parts.firstScreen !== undefined && page.includes(FIRST_SCREEN_SLOT)
  if (drawn) {
    page = page.replace(FIRST_SCREEN_SLOT, () => parts.firstScreen!)
    // Ahead of the page's own start script, which reads it.
    const stamp = `<meta name="${FIRST_SCREEN_STAMP}" content="${parts.drawnAt ?? 0}" />`
    page = page.replace(/<head>/i, (open) => `${open}\n${stamp}`)
  }
  // With the first screen drawn, its own slide asks for the picture, and only when the page shown
  // is the home feed: a preload would fetch it for a deep link too.
  const picture = drawn ? undefined : parts.picture
  if (picture) {
    const set = picture.srcset
      ? ` imagesrcset="${escapeHtml(picture.srcset)}" imagesizes="${escapeHtml(picture.sizes ?? '100vw')}"`
      : ''
    const type = picture.type ? ` type="${escapeHtml(picture.type)}"` : ''
    head.push(`<link rel="preload" as="image" href="${escapeHtml(picture.href)}"${set}${type} fetchpriority="high" />`)
  }
  // The home feed's own feeds, the newest articles, ahead of the picture's preload.
  const { rss, atom } = feedPaths()
  head.unshift(
    `<link rel="alternate" type="application/rss+xml" title="Ambrel 最新文章" href="${rss}" />`,
    `<link rel="alternate" type="application/atom+xml" title="Ambrel 最新文章" href="${atom}" />`,
  )
  page = page.replace('</head>', () => `${head.join('\n')}\n</head>`)
  const block = `<script type="application/json" id="${HOME_FEED_BLOCK}">${jsonForScript(parts.feedAnswer)}</script>`
  // At the end of the body: module scripts run once the whole document is parsed, so it is there in time.
  return page.includes('</body>') ? page.replace('</body>', () => `${block}\n</body>`) : page + block
}

/**
 * The sha256 sources (`'sha256-…'`) of the page's inline scripts that run, for the
 * Content-Security-Policy; data blocks and scripts loaded from a file need none.
 */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase()
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** A page as sent: plain, and compressed for the encodings browsers ask for. */
export interface EncodedPage {
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

export function encodePage(text: string): EncodedPage {
  const plain = Buffer.from(text)
  return {
    plain,
    br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: zlib.gzipSync(plain, { level: 9 }),
  }
}

/** A small answer made each time, compressed at a level that costs little for a few kilobytes. */
export function encodeQuickly(text: string, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.gzipSync(text, { level: 6 })
}

/** The encoding to send for an Accept-Encoding header: Brotli first, then gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    offered.set(name, q ? Number(q[1]) : 1)
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return undefined
}
