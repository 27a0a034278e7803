import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { sendBusy } from './envelope'

/** How long a closing service waits for answers in flight before it cuts the connections left. */
export const DRAIN_MS = 8_000
/** How long a keep-alive connection must have been idle before a closing service closes it. */
export const IDLE_LINGER_MS = 1_000

/**
 * A closing service stops accepting connections and answers what is in flight. A keep-alive
 * connection is not cut the moment the signal comes (a client may be sending on it that very
 * moment, and would see a reset): a request that still arrives on one is answered 503 "busy"
 * with `Connection: close`, and one left idle for a second is closed. What the service waits
 * for is logged once a second; whatever is left after `DRAIN_MS` is cut.
 */
async function drainingPlugin(app: FastifyInstance) {
  const inFlight = new Set<ServerResponse>()
  const sockets = new Set<Socket>()
  let closing = false

  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })

  app.addHook('onRequest', async (_request, reply) => {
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
    // Node closes every idle connection as it stops listening; this plugin closes them itself, a little later.
    server.closeIdleConnections = () => {}
    const started = Date.now()
    const idleSince = new Map<Socket, number>()
    const waiting = () => ({ inFlight: inFlight.size, connections: sockets.size })
    app.log.info(waiting(), 'closing: finishing requests in flight')
    let lastLog = started
    const watch = setInterval(() => {
      const now = Date.now()
      for (const socket of sockets) {
        // Node's own mark of a connection with an answer under way.
        const busy = (socket as Socket & { _httpMessage?: unknown })._httpMessage
        if (busy) idleSince.delete(socket)
        else if (!idleSince.has(socket)) idleSince.set(socket, now)
        else if (now - idleSince.get(socket)! >= IDLE_LINGER_MS) socket.destroy()
      }
      if (now - started >= DRAIN_MS) {
        app.log.warn(waiting(), 'closing: cutting what is left')
        for (const socket of sockets) socket.destroy()
        clearInterval(watch)
      } else if (now - lastLog >= 1_000) {
        lastLog = now
        app.log.info(waiting(), 'closing: still waiting')
      }
    }, 50)
    watch.unref()
    server.once('close', () => {
      clearInterval(watch)
      app.log.info({ waitedMs: Date.now() - started }, 'closing: every connection closed')
    })
  })
}

export default fp(drainingPlugin, { name: 'draining' })
