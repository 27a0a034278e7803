import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CATEGORY_IDS,
  SPECIAL_TOPIC_CATEGORY,
  type ArticleRecord,
  type DrawnPage,
  type PageToDraw,
} from '@ambrel/protocol'
import { ok } from '../errors'
import { HASHED_ASSETS, serveBuiltFiles } from '../http/built-files'
import { readerArticle } from '../services/reader-article'
import { drawPage } from '../services/page-drawing'
import {
  encodePage,
  encodeQuickly,
  pickEncoding,
  slidePreload,
  startPage,
  type EncodedPage,
} from '../services/start-page'
import { articlesCache, categoryFilter, feedPage, HOME_FEED } from '../services/feed'

/** Shared links' first screens kept at once: the articles being shared right now. */
const SCREEN_CACHE_ENTRIES = 500

/**
 * First screens one address may have drawn afresh in a minute: every random name misses whatever
 * is kept. Past it, the page shows its start screen until the app draws the list.
 */
export const SCREEN_MISSES_PER_MINUTE = 30

/** Misses counted per address in this process, in fixed one-minute windows. */
function missLimit(now: () => number) {
  let window = 0
  let counts = new Map<string, number>()
  return (address: string) => {
    const current = Math.floor(now() / 60_000)
    if (current !== window || counts.size > 10_000) [window, counts] = [current, new Map()]
    const count = (counts.get(address) ?? 0) + 1
    counts.set(address, count)
    return count <= SCREEN_MISSES_PER_MINUTE
  }
}

/** The longest topic, company or name a list page's request takes. */
const MAX_NAME_CHARS = 50

/**
 * HTML that is never cached, in the encoding the browser takes: `page` as kept compressed, or made
 * for this answer alone and compressed now.
 */
function sendPage(request: FastifyRequest, reply: FastifyReply, page: EncodedPage | string) {
  const encoding = pickEncoding(request.headers['accept-encoding'])
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .header('x-content-type-options', 'nosniff')
  if (!encoding) return reply.send(typeof page === 'string' ? page : page.plain)
  reply.header('content-encoding', encoding)
  return reply.send(typeof page === 'string' ? encodeQuickly(page, encoding) : page[encoding])
}

/**
 * The built web edition at the base URL: `index.html` at "/" (never cached, so a new build
 * shows at once) with the home feed's first page in it, hashed assets cached for a year, and
 * the pictures under `static/`.
 */
export default async function webEditionRoutes(app: FastifyInstance) {
  const root = app.ctx.config.appDir
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ appDir: root }, 'web edition not built; serving a placeholder page')
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Ambrel 网页版尚未构建：请先构建 app（npm run build -w app）。'),
    )
    return
  }
  const { store, now, views } = app.ctx
  const template = fs.readFileSync(path.join(root, 'index.html'), 'utf8')
  const draw = (page: PageToDraw) => drawPage(app.ctx.config.pageDrawing, app.log, page)
  // Rendered at most once per feed lifetime, compressed as the build's own copies are.
  const pages = articlesCache<EncodedPage>(app.ctx, 1)
  const renderStartPage = async () => {
    const data = await feedPage(store, HOME_FEED, 1)
    const first = data.focusList?.[0]?.cthumbnail
    return encodePage(
      startPage(template, {
        feedAnswer: JSON.stringify(ok(data)),
        firstScreen: (await draw({ kind: 'home', feed: data }))?.html,
        drawnAt: now(),
        picture: first ? slidePreload(first) : undefined,
      }),
    )
  }

  const sendStartPage = async (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(request, reply, await pages.get('', renderStartPage))
  app.get('/', sendStartPage)
  app.get('/index.html', sendStartPage)

  // The first screens of the pages shared links open, under the same path as the link's page:
  // the start page's script asks for `/first-screen/` and the route behind the link's "#/".
  const sharedArticles = articlesCache<ArticleRecord | null>(app.ctx, SCREEN_CACHE_ENTRIES)
  const drawnArticles = articlesCache<DrawnPage | null>(app.ctx, SCREEN_CACHE_ENTRIES)
  app.get<{ Querystring: { id?: string } }>('/first-screen/pages/article/detail', async (request, reply) => {
    const id = request.query.id ?? ''
    const article = /^[1-9]\d{0,9}$/.test(id)
      ? await sharedArticles.get(id, async () => (await readerArticle(store, Number(id))) ?? null)
      : null
    // The count the app's own answer will show: the readings so far and the one this is.
    const shown = article && { ...article, views: Number(article.views) + views.pending(Number(id)) + 1 }
    const screen =
      shown && (await drawnArticles.get(`${id}:${shown.views}`, () => draw({ kind: 'article', article: shown })))
    return sendScreen(request, reply, screen?.html ?? null)
  })

  // A list's entries depend on its filter alone: the name over them is the link's own. The entries
  // are kept by filter; a screen is kept compressed only once it is asked for a second time, so a
  // name never seen before costs one quick compression in the encoding asked for, and a few a
  // minute from each address.
  const listEntries = articlesCache<ArticleRecord[]>(app.ctx, SCREEN_CACHE_ENTRIES)
  const keptLists = articlesCache<EncodedPage | null>(app.ctx, SCREEN_CACHE_ENTRIES)
  const seenLists = new Set<string>()
  const mayMiss = missLimit(now)
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/first-screen/pages/article/list',
    async (request, reply) => {
      const { cid = '', cname = '', company = '', topic = '' } = request.query
      const category = cid === '' ? 0 : Number(cid)
      // What the page's own request would ask for; a list of neither a company nor a topic has no
      // name to show, and one the request would refuse, nothing.
      const fits = (text: string) => text.length <= MAX_NAME_CHARS
      const title = cname || topic
      const known = category === 0 || (CATEGORY_IDS as readonly number[]).includes(category)
      if (title === '' || !known || ![cname, company, topic].every(fits)) return sendScreen(request, reply, null)
      const list = await listEntries.get(JSON.stringify([category, company, topic]), async () => {
        const filter = categoryFilter({
          cid: category,
          car_company: company,
          topic,
          iszt: category === SPECIAL_TOPIC_CATEGORY ? 1 : 0,
        })
        return (await feedPage(store, filter, 1)).list
      })
      if (!list.length) return sendScreen(request, reply, null)
      const key = JSON.stringify([category, cname, company, topic])
      const drawList = async () =>
        (await draw({ kind: 'list', query: { cid: category, cname, company, topic }, list }))?.html ?? null
      if (seenLists.has(key))
        return sendScreen(
          request,
          reply,
          await keptLists.get(key, async () => {
            const html = await drawList()
            return html === null ? null : encodePage(html)
          }),
        )
      if (!mayMiss(request.ip)) return sendScreen(request, reply, null)
      if (seenLists.size >= SCREEN_CACHE_ENTRIES) seenLists.delete(seenLists.values().next().value!)
      seenLists.add(key)
      return sendScreen(request, reply, await drawList())
    },
  )

  /** A first screen, or 404 (the page then shows the start screen until the app draws it). */
  function sendScreen(request: FastifyRequest, reply: FastifyReply, screen: EncodedPage | string | null) {
    if (screen) return sendPage(request, reply, screen)
    return reply
      .code(404)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type('text/plain; charset=utf-8')
      .send('')
  }

  await serveBuiltFiles(app, {
    root,
    prefix: '/',
    cacheFor: (relative) =>
      relative === 'index.html' || relative.endsWith('.webmanifest') || relative === 'sw.js'
        ? 'no-cache'
        : relative.startsWith('assets' + path.sep)
          ? HASHED_ASSETS
          : 'public, max-age=86400',
  })
}
