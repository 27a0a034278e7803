import type { FastifyReply, FastifyRequest } from 'fastify'
import { Status, TOKEN_HEADER } from '@ambrel/protocol'
import { refusal } from '../errors'

const CHANGES_STATE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The site's own origin: the configured base URL's, or the one the request was sent to. */
function ownOrigin(request: FastifyRequest): string {
  const base = request.server.ctx.config.baseUrl
  return base ? new URL(base).origin : `${request.protocol}://${request.host}`
}

/** Whether the browser says the request came from a page of another origin. */
export function isCrossSite(request: FastifyRequest): boolean {
  // Fetch metadata, where the browser sends it, is the surer word: with no referrer, a form
  // of our own goes out with "Origin: null".
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site !== 'same-origin' && site !== 'none'
  const origin = request.headers.origin
  return origin !== undefined && origin !== ownOrigin(request)
}

/**
 * Refuses state-changing requests that a page on another site could make a visitor's browser
 * send. Operations under the API need the `apiclient` header, which no cross-site form can set
 * and which a script elsewhere could only send after a preflight this server never grants;
 * plain form posts of our own pages (the development consent page) are judged by their origin.
 * A callback hook, not a promise: it runs for every request.
 */
export function refuseCrossSite(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (!CHANGES_STATE.has(request.method)) return done()
  // The console's API checks its own requests, and answers in its own shape.
  if (request.url.startsWith('/console/api/')) return done()
  const api = request.url.startsWith('/openapis.php/')
  if (api ? request.headers[TOKEN_HEADER] !== undefined && !isCrossSite(request) : !isCrossSite(request)) return done()
  reply.code(403).send(refusal(Status.FAILED, '请求来源无效'))
}
