import type { Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { sendBusy } from './envelope'

/** How long a closing service waits for answers in flight before it cuts the connections left. */
const DRAIN_MS = 8_000
/** How long a keep-alive connection must have been idle before a closing service closes it. */
const IDLE_LINGER_MS = 1_000
/** The longest a closing service goes on taking connections that were already on their way. */
const ACCEPT_WAITING_MS = 1_000

/**
 * Takes the connections waiting in the kernel's queue for this server, which closing the
 * listener would reset: until 50 ms pass without one (a busy machine completes handshakes late),
 * at most `ACCEPT_WAITING_MS`.
 */
async function acceptWaiting(server: Server) {
  let arrived = true
  const note = () => (arrived = true)
  server.on('connection', note)
  const until = Date.now() + ACCEPT_WAITING_MS
  while (arrived && Date.now() < until) {
    arrived = false
    // Timers, not setImmediate: the loop must go through its poll phase, where it accepts, and a
    // busy machine may take a few turns to deliver what is on its way.
    for (let turn = 0; turn < 5 && !arrived; turn++) await new Promise((resolve) => setTimeout(resolve, 10))
  }
  server.off('connection', note)
}

/**
 * A closing service stops accepting connections and answers what is in flight. A keep-alive
 * connection is not cut the moment the signal comes (a client may be sending on it that very
 * moment, and would see a reset): a request that still arrives on one is answered 503 "busy"
 * with `Connection: close`, and one left idle for a second is closed. What the service waits
 * for is logged once a second; whatever is left after `DRAIN_MS` is cut. Connections the kernel
 * had already taken are accepted and answered so before the service stops listening.
 */
async function drainingPlugin(app: FastifyInstance) {
  const inFlight = new Set<ServerResponse>()
  const sockets = new Set<Socket>()
  let closing = false
  app.decorate('closing', () => closing)

  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })

  // A callback, not a promise: it runs for every request.
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) {
      reply.header('connection', 'close')
      sendBusy(reply, '服务正在重启，请稍后再试')
      return
    }
    const raw = reply.raw
    inFlight.add(raw)
    raw.once('close', () => inFlight.delete(raw))
    done()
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
    await acceptWaiting(server)
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the service has begun to close (answers in flight are still being finished). */
    closing?(): boolean
  }
}

export default fp(drainingPlugin, { name: 'draining' })
