import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** A build's hashed assets: their names change with their contents, so they are kept for a year. */
export const HASHED_ASSETS = 'public, max-age=31536000, immutable'

/**
 * Serves the files of a build under `prefix`: unknown files fall through to the envelope 404
 * rather than a listing, the build's .br and .gz copies go out as they are (cached like the file
 * they stand for), and `cacheFor` names each file's caching by its path below `root`.
 */
export async function serveBuiltFiles(
  app: FastifyInstance,
  options: {
    root: string
    prefix: string
    cacheFor: (relative: string) => string
    /** Headers every file answers with besides its caching and nosniff. */
    headers?: Record<string, string>
    /** False for every build after the first: the reply is decorated once. */
    decorateReply?: boolean
  },
) {
  const { root, cacheFor, headers = {} } = options
  await app.register(fastifyStatic, {
    root,
    prefix: options.prefix,
    decorateReply: options.decorateReply ?? true,
    index: false,
    wildcard: true,
    list: false,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.header('cache-control', cacheFor(path.relative(root, file).replace(/\.(br|gz)$/, '')))
      res.header('x-content-type-options', 'nosniff')
      for (const [name, value] of Object.entries(headers)) res.header(name, value)
    },
  })
}
