// The baseline of the first-screen benchmark: plain server-rendered pages of the same first screens
// (the same titles, and the pictures as the app offers them: the same copies at the same sizes,
// WebP first; inline CSS, no script), served by bare node:http with the pictures' bytes.
import http from 'node:http'
import { escapeHtml, pictureSources, type ArticleRecord, type PicturePlace } from '@ambrel/protocol'

const STYLE = `body{margin:0;font-family:sans-serif;background:#f8f8f8}header{background:#e60012;color:#fff;padding:12px;font-size:18px}
.hero{display:block;width:calc(100% - 24px);margin:10px 12px;aspect-ratio:16/9;object-fit:cover;border-radius:8px}
ul{list-style:none;margin:0;padding:0 12px}li{display:flex;margin-top:10px;padding:10px;background:#fff;border-radius:8px}
li img{flex:none;width:104px;height:72px;object-fit:cover;border-radius:6px}li a{margin-left:10px;color:#222;font-size:16px;line-height:23px;text-decoration:none}
article{padding:12px;font-size:17px;line-height:1.7;color:#333}article img{max-width:100%;height:auto}h1{font-size:22px;margin:12px}`

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`

/** A picture as the app's components offer it at `place`: its copies in a `<picture>`, the PNG set on the `<img>`. */
function picture(src: string, place: PicturePlace, attributes: string): string {
  const offer = pictureSources(src, place)
  const sizes = offer.sizes ? ` sizes="${escapeHtml(offer.sizes)}"` : ''
  const sources = offer.sets
    .slice(0, -1)
    .map((set) => `<source type="${set.type}" srcset="${escapeHtml(set.srcset)}"${sizes}>`)
    .join('')
  const last = offer.sets.at(-1)
  const imgSet = last ? ` srcset="${escapeHtml(last.srcset)}"${sizes}` : ''
  return `<picture>${sources}<img src="${escapeHtml(src)}"${imgSet} ${attributes}></picture>`
}

const entries = (list: ArticleRecord[]) =>
  `<ul>${list
    .slice(0, 10)
    .map(
      (a) =>
        `<li>${picture(a.cthumbnail, 'list-cover', 'alt="" width="104" height="72" loading="lazy"')}<a href="/article/${a.id}">${escapeHtml(a.ctitle)}</a></li>`,
    )
    .join('')}</ul>`

/** The home feed: the first slide and the first ten titles. */
export function plainHome(list: ArticleRecord[], focus: ArticleRecord[]): string {
  const hero = focus[0] ? picture(focus[0].cthumbnail, 'carousel', 'class="hero" alt="" fetchpriority="high"') : ''
  return page('Ambrel', `<header>Ambrel</header>${hero}${entries(list)}`)
}

/**
 * An article: its banner, title and body as stored (already sanitised by the catalogue), the body's
 * pictures offered as the app offers them (its copies at the column's width), not the originals.
 */
export function plainArticle(article: ArticleRecord): string {
  const banner = picture(article.cthumbnail, 'banner', 'class="hero" alt="" fetchpriority="high"')
  const body = (article.ccontent ?? '').replace(
    /<img\b([^>]*?)\ssrc="([^"]+)"([^>]*)>/gi,
    (_tag, before: string, src: string, after: string) =>
      picture(src, 'body', `${before} ${after}`.replace(/\/\s*$/, '').trim() || 'alt=""'),
  )
  return page(article.ctitle, `${banner}<h1>${escapeHtml(article.ctitle)}</h1><article>${body}</article>`)
}

/** A topic list: its first ten titles. */
export function plainList(topic: string, list: ArticleRecord[]): string {
  return page(topic, `<header>${escapeHtml(topic)}</header>${entries(list)}`)
}

/**
 * Serves `pages` by path, and every other path with the bytes the real server at `pictures`
 * answers for it, fetched once and then sent from memory as a bare server would.
 */
export function servePlain(pages: Record<string, string>, pictures: string): Promise<{ base: string; close(): void }> {
  const kept = new Map<string, Promise<{ status: number; type: string; body: Buffer }>>()
  const fetchOnce = (url: string) => {
    let found = kept.get(url)
    if (!found) {
      found = fetch(pictures + url).then(async (r) => ({
        status: r.status,
        type: r.headers.get('content-type') ?? 'application/octet-stream',
        body: Buffer.from(await r.arrayBuffer()),
      }))
      kept.set(url, found)
    }
    return found
  }
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/'
    const html = pages[url.split('?')[0]]
    if (html !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(html)
      return
    }
    fetchOnce(url).then(
      (file) => res.writeHead(file.status, { 'content-type': file.type }).end(file.body),
      () => res.writeHead(502).end(),
    )
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ base: `http://127.0.0.1:${port}`, close: () => server.close() })
    }),
  )
}
