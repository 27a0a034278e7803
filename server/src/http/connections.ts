import type { Server, IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { rawEnvelopeResponse } from '../plugins/envelope'

/** Time-outs of the HTTP server, in milliseconds: a slow or silent client holds a connection no longer. */
export const TIMEOUTS: Readonly<
  Record<'headersMs' | 'requestMs' | 'keepAliveMs' | 'socketIdleMs' | 'checkEveryMs', number>
> = {
  /** From the first byte to the end of the headers. */
  headersMs: 10_000,
  /** From the first byte to the end of the body. */
  requestMs: 10_000,
  /** An idle keep-alive connection between requests. */
  keepAliveMs: 5_000,
  /** A connection on which nothing moves either way (a client that stops reading its answer). */
  socketIdleMs: 30_000,
  /** How often the server looks for requests past their time-out: often, so that each look closes few at once. */
  checkEveryMs: 100,
}

/**
 * Node keeps an idle keep-alive connection open this much longer than the time-out it is given
 * (and announces), so that a client never sends on a connection just closed.
 */
const NODE_KEEP_ALIVE_EXTRA_MS = 1_000

/** The `keepAliveTimeout` to give Node for idle connections to close after `keepAliveMs`. */
export const nodeKeepAliveTimeout = (keepAliveMs: number) => Math.max(1, keepAliveMs - NODE_KEEP_ALIVE_EXTRA_MS)

/**
 * A client may close its sending side once its request is out (as `nc -N` and some health
 * checkers do). Node then drops the request unanswered unless told to keep the other side open;
 * with it, the connection closes once the answer is sent.
 */
export function answerHalfClosed(server: Server<typeof IncomingMessage, typeof ServerResponse>) {
  // Node's own switch, which its types leave out.
  ;(server as typeof server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true
}

/** The HTTP status a malformed or stalled request is answered with. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  if (code === 'HPE_URI_TOO_LONG') return 414
  return 400
}

/**
 * Fastify's `clientErrorHandler`: what Node's HTTP parser could not make a request of (broken
 * HTTP, headers too large, a request that took too long) is answered as an envelope too. A
 * client's mistake, so logged at info; a connection the client already reset gets nothing.
 */
export function clientErrorHandler(this: { log: FastifyBaseLogger }, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || socket.destroyed) return
  const code = clientErrorStatus(error.code)
  // At debug: a flood of them (every stalled connection at its time-out) must not flood the log too.
  this.log.debug({ refused: error.code, reason: error.message }, 'malformed request')
  // An answer already under way on this connection cannot be followed by another.
  const answer = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage
  if (socket.writable && !answer?.headersSent) socket.end(rawEnvelopeResponse(code))
  else socket.destroy()
}

/**
 * Refuses a connection from an address that already holds `max` of them, so that one client
 * (or one attacker) cannot take every descriptor. 0 turns the cap off. Behind a proxy every
 * connection comes from the proxy's address: raise it there.
 */
export function capConnectionsPerAddress(
  server: Server<typeof IncomingMessage, typeof ServerResponse>,
  max: number,
  log: FastifyBaseLogger,
) {
  if (max <= 0) return
  const open = new Map<string, number>()
  let refusedSince = 0
  // Ahead of the HTTP server's own listener, so that a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= max) {
      // Logged once per burst, not per connection.
      if (refusedSince++ === 0) log.warn({ address, max }, 'too many connections from one address')
      socket.destroy()
      return
    }
    if (count === 0) refusedSince = 0
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
