import zlib from 'node:zlib'
import { HOME_FEED_BLOCK, pictureSources } from '@ambrel/protocol'

// The web edition's start page carries the home feed's first page, so that the first screen needs
// no second round trip: the envelope sits in a JSON data block (never run, so a strict script policy
// allows it) and the first carousel picture is preloaded beside the script.

/** JSON made safe inside a script element: no "<" can end it or open a comment. */
export function jsonForHtml(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** Text made safe inside a double-quoted attribute. */
function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A picture the first screen shows at once: what the preload asks for. */
export interface PreloadedPicture {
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

/** `template` (the built index.html) with the home feed's answer and its first picture's preload. */
export function startPage(template: string, feedAnswer: string, picture?: PreloadedPicture): string {
  let page = template
  if (picture) {
    const set = picture.srcset
      ? ` imagesrcset="${attribute(picture.srcset)}" imagesizes="${attribute(picture.sizes ?? '100vw')}"`
      : ''
    const type = picture.type ? ` type="${attribute(picture.type)}"` : ''
    const link = `<link rel="preload" as="image" href="${attribute(picture.href)}"${set}${type} fetchpriority="high" />`
    page = page.replace('</head>', `${link}\n</head>`)
  }
  const block = `<script type="application/json" id="${HOME_FEED_BLOCK}">${jsonForHtml(feedAnswer)}</script>`
  // At the end of the body: module scripts run once the whole document is parsed, so it is there in time.
  return page.includes('</body>') ? page.replace('</body>', `${block}\n</body>`) : page + block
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
