import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

/** The header a request's id travels in, to us from a proxy and back in every answer. */
export const REQUEST_ID_HEADER = 'x-request-id'

/** An id a proxy may hand us: short, and only characters that cannot break a log line or a header. */
const GIVEN_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/** Whether the peer connected to us is a proxy we believe, by the same rule as X-Forwarded-For. */
function trustsPeer(trustProxy: boolean | number | string): (address: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy
  if (typeof trustProxy === 'number') return () => trustProxy > 0
  const trusted = proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()))
  return (address) => trusted(address, 0)
}

/**
 * Fastify's `genReqId`: the id the proxy in front gave the request when that proxy is trusted
 * (so that its logs and ours name the same request), else a fresh one. Anyone else's header is
 * ignored: a client could otherwise pass its requests off as others in our logs.
 */
export function requestIds(trustProxy: boolean | number | string): (request: IncomingMessage) => string {
  const trusted = trustsPeer(trustProxy)
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER]
    if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(request.socket.remoteAddress ?? '')) return given
    return crypto.randomUUID()
  }
}
