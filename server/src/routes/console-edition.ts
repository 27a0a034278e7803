import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { HASHED_ASSETS, serveBuiltFiles } from '../http/built-files'

/** Where the newsroom console is served; its API lives under `CONSOLE_PATH + 'api/'`. */
export const CONSOLE_PATH = '/console/'

/** The reader's app as the console's preview frame opens it: the one page of ours a page of ours may frame. */
export const PREVIEW_PATH = '/console/preview'

/** The policy of every other answer, with framing allowed to pages of our own origin alone. */
const framedBySelf = (policy: unknown) =>
  String(policy ?? '').replace(/frame-ancestors [^;]*/, "frame-ancestors 'self'")

/**
 * The built newsroom console under /console/: `index.html` never cached (a new build shows at
 * once), hashed assets cached for a year. Its screens are hash routes, so this one page answers
 * them all.
 */
export default async function consoleEditionRoutes(app: FastifyInstance) {
  const root = app.ctx.config.consoleDir
  previewRoute(app)
  // The bare address has no trailing slash, and the page's relative assets need one.
  app.get('/console', async (request, reply) => {
    const query = request.url.indexOf('?')
    return reply.redirect(CONSOLE_PATH + (query >= 0 ? request.url.slice(query) : ''), 301)
  })
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ consoleDir: root }, 'console not built; serving a placeholder page')
    app.get(CONSOLE_PATH, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Ambrel 编辑部尚未构建：请先构建 console（npm run build -w console）。'),
    )
    return
  }
  const page = fs.readFileSync(path.join(root, 'index.html'))
  app.get(CONSOLE_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('x-robots-tag', 'noindex')
      .send(page),
  )
  await serveBuiltFiles(app, {
    root,
    prefix: CONSOLE_PATH,
    // The web edition decorated the reply already.
    decorateReply: false,
    cacheFor: (relative) => (relative.startsWith('assets' + path.sep) ? HASHED_ASSETS : 'no-cache'),
    // Staff pages are nobody's search result.
    headers: { 'x-robots-tag': 'noindex' },
  })
}

/** The script the app's build writes for the preview frame, laid under the app before it starts. */
const PREVIEW_SCRIPT = 'console-preview.js'

/**
 * The reader's app in the console's preview frame: its own start page, framed by the console,
 * with the preview script ahead of the app's own (the app then draws the article the console
 * sends it). Its own address, apart from the base URL's, so the app's offline copy of the start
 * page, which may not be framed, never answers it, and no reader's page ever loads that script.
 */
function previewRoute(app: FastifyInstance) {
  const root = app.ctx.config.appDir
  app.get(PREVIEW_PATH, async (_request, reply) => {
    const startPage = path.join(root, 'index.html')
    const script = path.join(root, PREVIEW_SCRIPT)
    if (!fs.existsSync(startPage) || !fs.existsSync(script))
      return reply.code(503).type('text/plain; charset=utf-8').send('Ambrel 网页版尚未构建，无法预览。')
    // The build's time in the address: the script is cached like the app's other files.
    const version = Math.floor(fs.statSync(script).mtimeMs).toString(36)
    const hook = `<script type="module" src="/${PREVIEW_SCRIPT}?v=${version}"></script>`
    const page = fs.readFileSync(startPage, 'utf8').replace(/<head>/i, (open) => `${open}\n${hook}`)
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', framedBySelf(reply.getHeader('content-security-policy')))
      .header('x-frame-options', 'SAMEORIGIN')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('x-robots-tag', 'noindex')
      .send(page)
  })
}
