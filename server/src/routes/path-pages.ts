import crypto from 'node:crypto'
import fs from 'node:fs'
import { buffer } from 'node:stream/consumers'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { escapeHtml, ROUTE_FILES } from '@ambrel/protocol'
import { CATEGORY_NAMES, publicPaths, type ListQuery } from '@ambrel/protocol/public-paths'
import { companyName, listNames } from '../db/public-article-repository'
import { articlesCache } from '../services/feed'
import {
  articleHead,
  headMarkup,
  listEntries,
  listHead,
  lookUpArticle,
  parseArticleId,
  pathDocument,
  routeSheets,
  type DrawnBody,
  cardKey,
  SITE_NAME,
  type Absolute,
  type PublicList,
} from '../services/path-pages'
import {
  articlesOf,
  changedAt,
  feedDocuments,
  listsSitemap,
  monthSitemap,
  newestArticles,
  newsSitemap,
  robotsTxt,
  sitemapIndex,
} from '../services/public-feeds'
import { CARD_DESIGN, cardPath, prepareShareCard, shareCard } from '../services/share-cards'
import { pictureType } from '../services/picture-store'
import { pictureKeyOf } from '../services/uploads'
import { encodePage, pickEncoding, type EncodedPage } from '../services/start-page'
import { drawPage } from '../services/page-drawing'
import { readerArticle } from '../services/reader-article'
import type { PageToDraw } from '@ambrel/protocol'

// The public addresses: every article, topic, company and category at a path of its own, answered
// with a complete document; their RSS and Atom feeds; robots.txt and the sitemaps; the share cards.
// Nothing in any of them depends on who asks, so a shared cache (a CDN) may keep each briefly and
// serve it stale while it asks again; each carries an ETag and a Last-Modified for a 304.

/** How long a browser, then a shared cache, may keep an answer, and serve it stale while asking again. */
export const PUBLIC_CACHE_CONTROL = 'public, max-age=60, s-maxage=300, stale-while-revalidate=600'

/** Answers kept at once: the pages, feeds and sitemaps being asked for right now. */
const KEPT_ANSWERS = 1_000

/** The longest topic or company a list's path takes, as its page's request does. */
const MAX_NAME_CHARS = 50

interface Answer {
  status: number
  type: string
  page: EncodedPage
  etag: string
  /** When what it shows last changed, in ms since the epoch; 0 when unknown. */
  modified: number
}

const HTML = 'text/html; charset=utf-8'
const XML = 'application/xml; charset=utf-8'

function answer(status: number, type: string, text: string, modified = 0): Answer {
  const page = encodePage(text)
  const etag = `"${crypto.createHash('sha256').update(page.plain).digest('base64url').slice(0, 27)}"`
  return { status, type, page, etag, modified }
}

/** Whether the request's validators name what `kept` is: its ETag, else (with no ETag asked) its date. */
export function isUnchanged(request: FastifyRequest, etag: string, modified: number): boolean {
  const match = request.headers['if-none-match']
  if (match !== undefined)
    return match
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*')
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return modified > 0 && Number.isFinite(since) && Math.floor(modified / 1000) * 1000 <= since
}

function sendAnswer(request: FastifyRequest, reply: FastifyReply, kept: Answer) {
  reply
    .code(kept.status)
    .header('cache-control', PUBLIC_CACHE_CONTROL)
    .header('vary', 'accept-encoding')
    .header('x-content-type-options', 'nosniff')
    .header('etag', kept.etag)
  if (kept.modified > 0) reply.header('last-modified', new Date(kept.modified).toUTCString())
  if (kept.status === 200 && isUnchanged(request, kept.etag, kept.modified)) return reply.code(304).send()
  reply.type(kept.type)
  const encoding = pickEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(kept.page.plain)
  return reply.header('content-encoding', encoding).send(kept.page[encoding])
}

/** A short page of our own for an address that names nothing (or nothing any more), marked not to be indexed. */
function refusalPage(status: 400 | 404 | 410, title: string, text: string): Answer {
  return answer(
    status,
    HTML,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><meta name="robots" content="noindex" />` +
      `<title>${escapeHtml(title)} - ${SITE_NAME}</title></head>` +
      `<body style="font-family: sans-serif; text-align: center; padding: 4rem 1rem">` +
      `<h1 style="font-size: 1.25rem">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>` +
      `<p><a href="/">返回 ${SITE_NAME} 首页</a></p></body></html>`,
  )
}

const BAD_ADDRESS = refusalPage(400, '地址有误', '这个地址不是 Ambrel 的页面地址。')
const NO_ARTICLE = refusalPage(404, '文章不存在', '没有找到这篇文章。')
const WITHDRAWN = refusalPage(410, '文章已撤下', '这篇文章已被编辑部撤下。')
const NO_LIST = refusalPage(404, '页面不存在', '没有找到这个栏目。')

export default async function pathPageRoutes(app: FastifyInstance) {
  const { store, config, now } = app.ctx
  const startPage = path.join(config.appDir, 'index.html')
  // Without a built app the pages are their heads alone, still complete for a crawler.
  const template = fs.existsSync(startPage)
    ? fs.readFileSync(startPage, 'utf8')
    : `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" /></head><body></body></html>`
  const logoFile = path.join(config.appDir, 'static', 'logo.png')
  const kept = articlesCache<Answer>(app.ctx, KEPT_ANSWERS)

  /** Our own origin for absolute addresses: the base URL when configured (always in production), else the request's. */
  const originOf = (request: FastifyRequest) => config.baseUrl ?? `${request.protocol}://${request.host}`
  const absoluteFor =
    (request: FastifyRequest): Absolute =>
    (address) =>
      originOf(request) + address

  /** Sends the answer kept under `key` for this origin, made by `make` when there is none. */
  // When this process first made each answer as it is now: an answer whose date alone said when it
  // changed would look unchanged after a change its date does not tell (a view count, a withdrawn
  // entry of a list, a new build of the app around it), so its Last-Modified is never earlier.
  const firstMade = new Map<string, { etag: string; at: number }>()
  const dated = (key: string, made: Answer): Answer => {
    let seen = firstMade.get(key)
    if (seen?.etag !== made.etag) {
      if (firstMade.size >= KEPT_ANSWERS * 10) firstMade.clear()
      seen = { etag: made.etag, at: now() }
      firstMade.set(key, seen)
    }
    return { ...made, modified: Math.max(made.modified, seen.at) }
  }
  const serve = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: (absolute: Absolute) => Promise<Answer>,
  ) => {
    const origin = `${originOf(request)} ${key}`
    return sendAnswer(
      request,
      reply,
      await kept.get(origin, async () => dated(origin, await make(absoluteFor(request)))),
    )
  }

  // Each route's own stylesheets, read once from the build: small, and inlined they spare the first
  // paint two round trips.
  const routeFiles = path.join(config.appDir, ROUTE_FILES)
  const listed = routeSheets(fs.existsSync(routeFiles) ? fs.readFileSync(routeFiles, 'utf8') : '{}')
  const styles = Object.fromEntries(
    Object.entries(listed).map(([route, files]) => [
      route,
      files.flatMap((file) => {
        try {
          return [fs.readFileSync(path.join(config.appDir, file), 'utf8')]
        } catch {
          return []
        }
      }),
    ]),
  )
  /** The page drawn by the app's own components, or undefined while their drawing is not built. */
  const draw = async (page: PageToDraw): Promise<DrawnBody | undefined> => {
    const drawn = await drawPage(config.pageDrawing, app.log, page)
    return drawn ? { route: drawn.route, html: drawn.html, styles: styles[drawn.route] ?? [] } : undefined
  }
  const document = (head: string, modified: number, body?: DrawnBody) =>
    answer(200, HTML, pathDocument(template, head, body), modified)

  app.get<{ Params: { id: string } }>('/news/:id', async (request, reply) => {
    const id = parseArticleId(request.params.id)
    if (id === undefined) return sendAnswer(request, reply, BAD_ADDRESS)
    return serve(request, reply, `article ${id}`, async (absolute) => {
      const found = await lookUpArticle(store, id)
      if (found.kind === 'gone') return WITHDRAWN
      if (found.kind === 'missing') return NO_ARTICLE
      const { article } = found
      const head = articleHead(article, cardPath(id, cardKey(article, CARD_DESIGN)), absolute)
      const record = await readerArticle(store, id)
      const body = record && (await draw({ kind: 'article', article: record }))
      return document(headMarkup(head, absolute), changedAt(article), body)
    })
  })

  /** The list a path names, or undefined when it names none. */
  const lists = {
    async topic(name: string): Promise<PublicList | undefined> {
      if (!name || [...name].length > MAX_NAME_CHARS) return undefined
      const query: ListQuery = { cid: 0, cname: '', company: '', topic: name }
      const entries = await listEntries(store, query)
      return entries.length ? { query, name, path: publicPaths.topic(name), entries } : undefined
    },
    async company(code: string): Promise<PublicList | undefined> {
      if (!code || [...code].length > MAX_NAME_CHARS) return undefined
      const name = await companyName(store.db, code)
      if (name === undefined) return undefined
      const query: ListQuery = { cid: 0, cname: name, company: code, topic: '' }
      return { query, name, path: publicPaths.company(code), entries: await listEntries(store, query) }
    },
    async category(text: string): Promise<PublicList | undefined> {
      const cid = /^\d{1,2}$/.test(text) ? Number(text) : 0
      const name = CATEGORY_NAMES[cid]
      if (!name) return undefined
      const query: ListQuery = { cid, cname: '', company: '', topic: '' }
      return { query, name, path: publicPaths.category(cid), entries: await listEntries(store, query) }
    },
  }
  const newestOf = (list: PublicList) =>
    Math.max(0, ...list.entries.map((entry) => changedAt({ published_at: entry.adddate, modified_at: null })))

  for (const kind of ['topic', 'company', 'category'] as const) {
    app.get<{ Params: { name: string } }>(`/${kind}/:name`, (request, reply) =>
      serve(request, reply, `${kind} ${request.params.name}`, async (absolute) => {
        const list = await lists[kind](request.params.name)
        if (!list) return NO_LIST
        const body = await draw({ kind: 'list', query: list.query, list: list.entries })
        return document(headMarkup(listHead(list, absolute), absolute), newestOf(list), body)
      }),
    )
    for (const format of ['rss', 'atom'] as const)
      app.get<{ Params: { name: string } }>(`/${kind}/:name/${format}.xml`, (request, reply) =>
        serve(request, reply, `${kind} ${format} ${request.params.name}`, async (absolute) => {
          const list = await lists[kind](request.params.name)
          if (!list) return NO_LIST
          const articles = await articlesOf(
            store,
            list.entries.map((entry) => Number(entry.id)),
          )
          const feeds = await feedDocuments({ name: list.name, path: list.path, articles }, absolute)
          return answer(200, XML, feeds[format], Math.max(0, ...articles.map(changedAt)))
        }),
      )
  }

  for (const format of ['rss', 'atom'] as const)
    app.get(`/${format}.xml`, (request, reply) =>
      serve(request, reply, `newest ${format}`, async (absolute) => {
        const articles = await newestArticles(store)
        const feeds = await feedDocuments({ name: '', path: '', articles }, absolute)
        return answer(200, XML, feeds[format], Math.max(0, ...articles.map(changedAt)))
      }),
    )

  app.get('/robots.txt', (request, reply) =>
    serve(request, reply, 'robots', async (absolute) => answer(200, 'text/plain; charset=utf-8', robotsTxt(absolute))),
  )

  app.get('/sitemap.xml', (request, reply) =>
    serve(request, reply, 'sitemap', async (absolute) => answer(200, XML, await sitemapIndex(store, absolute, now()))),
  )
  app.get<{ Params: { name: string } }>('/sitemaps/:name', (request, reply) => {
    const { name } = request.params
    return serve(request, reply, `sitemap ${name}`, async (absolute) => {
      if (name === 'news.xml') return answer(200, XML, await newsSitemap(store, absolute, now()))
      if (name === 'lists.xml') {
        const { topics, companies } = await listNames(store.db)
        const paths = [
          ...Object.keys(CATEGORY_NAMES).map((cid) => publicPaths.category(Number(cid))),
          ...companies.map((company) => publicPaths.company(company.code)),
          ...topics.map((topic) => publicPaths.topic(topic)),
        ]
        return answer(200, XML, listsSitemap(paths, absolute))
      }
      const month = /^(\d{4}-(?:0[1-9]|1[0-2]))\.xml$/.exec(name)?.[1]
      const map = month && (await monthSitemap(store, month, absolute))
      return map ? answer(200, XML, map) : NO_LIST
    })
  })

  /** A picture of ours by its address, as any reader would get it; undefined when there is none. */
  const readPicture = async (address: string) => {
    if (address === '/static/logo.png') return fs.promises.readFile(logoFile).catch(() => undefined)
    // A stored picture from the store itself: its address answers a redirect when the pictures
    // have a media address.
    const key = pictureKeyOf(address)
    if (key && pictureType(key)) {
      const stored = await app.ctx.pictures.get(key).catch(() => null)
      return stored ? buffer(stored.body) : undefined
    }
    if (!address.startsWith('/') || address.startsWith('//')) return undefined
    const got = await app.inject({ method: 'GET', url: address })
    return got.statusCode === 200 && /^image\//.test(String(got.headers['content-type'])) ? got.rawPayload : undefined
  }

  // A publication or a correction: its card is drawn now, before the first chat app asks for it.
  const preparing = new Set<Promise<void>>()
  const stop = app.ctx.changes.subscribe((change) => {
    if (change.kind !== 'articles' || !change.id) return
    const work = prepareShareCard(store, app.ctx.pictures, change.id, readPicture)
      .catch((error: unknown) => app.log.warn({ id: change.id, error: String(error) }, 'share card not drawn'))
      .finally(() => preparing.delete(work))
    preparing.add(work)
  })
  app.addHook('onClose', async () => {
    stop()
    await Promise.all(preparing)
  })

  app.get<{ Params: { name: string } }>('/cards/:name', async (request, reply) => {
    const id = parseArticleId(/^(\w+)\.jpg$/.exec(request.params.name)?.[1] ?? '')
    if (id === undefined) return sendAnswer(request, reply, BAD_ADDRESS)
    const card = await shareCard(store, app.ctx.pictures, id, readPicture)
    if (!card)
      return sendAnswer(request, reply, (await lookUpArticle(store, id)).kind === 'gone' ? WITHDRAWN : NO_ARTICLE)
    const etag = `"${card.key}"`
    reply.header('cache-control', PUBLIC_CACHE_CONTROL).header('etag', etag).header('x-content-type-options', 'nosniff')
    if (isUnchanged(request, etag, 0)) return reply.code(304).send()
    return reply.type('image/jpeg').send(card.bytes)
  })
}
