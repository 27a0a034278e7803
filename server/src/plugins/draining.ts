import type { ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { sendBusy } from './envelope'

/** How long a closing service waits for answers in flight before it cuts the connections left. */
export const DRAIN_MS = 8_000

/**
 * A closing service stops accepting connections, answers what is in flight, and closes each
 * keep-alive connection once it falls idle (looked for every 100 ms, so it never waits out the
 * keep-alive time-out). A request that still arrives on one, such as one sent behind a request
 * in flight, is answered 503 "busy" with `Connection: close` instead of being cut off. What it
 * waits for is logged once a second.
 */
async function drainingPlugin(app: FastifyInstance) {
  const inFlight = new Set<ServerResponse>()
  let closing = false

  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('connection', 'close')
      return sendBusy(reply, '服务正在重启，请稍后再试')
    }
    const raw = reply.raw
    inFlight.add(raw)
    raw.once('close', () => inFlight.delete(raw))
  })

  app.addHook('preClose', async () => {
    closing = true
    const server = app.server
    if (!server.listening) return
    const started = Date.now()
    const connections = () => new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n ?? 0)))
    app.log.info({ inFlight: inFlight.size, connections: await connections() }, 'closing: finishing requests in flight')
    let lastLog = started
    const watch = setInterval(async () => {
      server.closeIdleConnections()
      const now = Date.now()
      if (now - started >= DRAIN_MS) {
        app.log.warn({ inFlight: inFlight.size, connections: await connections() }, 'closing: cutting what is left')
        server.closeAllConnections()
        clearInterval(watch)
      } else if (now - lastLog >= 1_000) {
        lastLog = now
        app.log.info({ inFlight: inFlight.size, connections: await connections() }, 'closing: still waiting')
      }
    }, 100)
    watch.unref()
    server.once('close', () => {
      clearInterval(watch)
      app.log.info({ waitedMs: Date.now() - started }, 'closing: every connection closed')
    })
  })
}

export default fp(drainingPlugin, { name: 'draining' })
