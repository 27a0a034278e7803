// The baseline of the first-screen benchmark: plain server-rendered pages of the same first screens
// (the same titles and pictures, inline CSS, no script), served with the pictures by bare node:http.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { escapeHtml, type ArticleRecord } from '@ambrel/protocol'

const STYLE = `body{margin:0;font-family:sans-serif;background:#f8f8f8}header{background:#e60012;color:#fff;padding:12px;font-size:18px}
.hero{display:block;width:calc(100% - 24px);margin:10px 12px;aspect-ratio:16/9;object-fit:cover;border-radius:8px}
ul{list-style:none;margin:0;padding:0 12px}li{display:flex;margin-top:10px;padding:10px;background:#fff;border-radius:8px}
li img{flex:none;width:104px;height:72px;object-fit:cover;border-radius:6px}li a{margin-left:10px;color:#222;font-size:16px;line-height:23px;text-decoration:none}
article{padding:12px;font-size:17px;line-height:1.7;color:#333}article img{max-width:100%;height:auto}h1{font-size:22px;margin:12px}`

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`

const entries = (list: ArticleRecord[]) =>
  `<ul>${list
    .slice(0, 10)
    .map(
      (a) =>
        `<li><img src="${escapeHtml(a.cthumbnail)}" alt="" width="104" height="72" loading="lazy"><a href="/article/${a.id}">${escapeHtml(a.ctitle)}</a></li>`,
    )
    .join('')}</ul>`

/** The home feed: the first slide and the first ten titles. */
export function plainHome(list: ArticleRecord[], focus: ArticleRecord[]): string {
  const hero = focus[0] ? `<img class="hero" src="${escapeHtml(focus[0].cthumbnail)}" alt="" fetchpriority="high">` : ''
  return page('Ambrel', `<header>Ambrel</header>${hero}${entries(list)}`)
}

/** An article: its banner, title and body as stored (already sanitised by the catalogue). */
export function plainArticle(article: ArticleRecord): string {
  const banner = `<img class="hero" src="${escapeHtml(article.cthumbnail)}" alt="" fetchpriority="high">`
  return page(
    article.ctitle,
    `${banner}<h1>${escapeHtml(article.ctitle)}</h1><article>${article.ccontent ?? ''}</article>`,
  )
}

/** A topic list: its first ten titles. */
export function plainList(topic: string, list: ArticleRecord[]): string {
  return page(topic, `<header>${escapeHtml(topic)}</header>${entries(list)}`)
}

const TYPES: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg' }

/** Serves `pages` by path and the built app's static pictures, on a free port of 127.0.0.1. */
export function servePlain(
  pages: Record<string, string>,
  staticRoot: string,
): Promise<{ base: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0]
    const html = pages[url]
    if (html !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(html)
      return
    }
    const file = path.join(staticRoot, path.normalize(decodeURIComponent(url)).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(staticRoot) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ base: `http://127.0.0.1:${port}`, close: () => server.close() })
    }),
  )
}
