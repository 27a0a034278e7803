import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * The built web edition at the base URL: `index.html` at "/" (never cached, so a new build
 * shows at once), hashed assets cached for a year, and the pictures under `static/`.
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
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // Unknown files fall through to the envelope 404 rather than a directory listing.
    list: false,
    dotfiles: 'deny',
    // The build writes .br and .gz copies of its text files; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      // A compressed copy is cached like the file it stands for.
      const relative = path.relative(root, file).replace(/\.(br|gz)$/, '')
      if (relative === 'index.html' || relative.endsWith('.webmanifest') || relative === 'sw.js') {
        res.header('cache-control', 'no-cache')
      } else if (relative.startsWith('assets' + path.sep)) {
        res.header('cache-control', 'public, max-age=31536000, immutable')
      } else {
        res.header('cache-control', 'public, max-age=86400')
      }
      res.header('x-content-type-options', 'nosniff')
    },
  })
}
