import type { IncomingMessage, ServerResponse } from 'node:http'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { admission, type AdmissionLimits } from '../http/admission'
import { httpEnvelope, RETRY_AFTER_S } from './envelope'
import { requestIds, REQUEST_ID_HEADER } from '../http/request-ids'

/** The service's own load limits: the admission's, memory past which every operation is refused, and how often it looks. */
export const LOAD_LIMITS: AdmissionLimits & {
  maxHeapUsedBytes: number
  maxRssBytes: number
  sampleInterval: number
  warmUpMs: number
} = {
  maxLagMs: 10,
  maxBusyShare: 0.97,
  maxInFlight: 512,
  floorShare: 0.1,
  maxHeapUsedBytes: 1_024 * 1_024 * 1_024,
  maxRssBytes: 1_536 * 1_024 * 1_024,
  /** Milliseconds between samples of the event loop. */
  sampleInterval: 50,
  /** How long after start the event loop's work is not held against requests. */
  warmUpMs: 2_000,
}

/** How often a process that sheds says so (milliseconds). */
const LOG_EVERY_MS = 1_000

/**
 * Operations are shed; pages, files, first screens and /health never are: they are served from
 * memory or from files compressed beforehand, cost little, and without them a reader's first
 * visit would fail, or a busy process would look dead to its load balancer.
 */
function isSheddable(method: string | undefined, url: string | undefined): boolean {
  if (!url) return false
  if (url.startsWith('/console/api/')) return true
  return url.startsWith('/openapis.php/') && method !== 'GET' && method !== 'HEAD'
}

const BUSY_BODY = Buffer.from(JSON.stringify(httpEnvelope(503)))
const BUSY_HEADERS = [
  ['content-type', 'application/json; charset=utf-8'],
  ['content-length', String(BUSY_BODY.length)],
  ['retry-after', String(RETRY_AFTER_S)],
  ['cache-control', 'no-store'],
  ['x-content-type-options', 'nosniff'],
].flat()

/**
 * The busy envelope, written before Fastify sees the request: no route, no hook, no body read;
 * with a request id like every answer, so that a refusal a client reports can be told apart.
 */
function refuse(res: ServerResponse, requestId: string) {
  res.writeHead(503, [...BUSY_HEADERS, REQUEST_ID_HEADER, requestId])
  res.end(BUSY_BODY)
}

/**
 * Load shedding in front of Fastify: each operation is admitted or refused as its headers
 * arrive, so a refusal costs about what a bare HTTP answer does. While it sheds it logs one line
 * a second: how many it refused and the rate it admits.
 */
async function loadSheddingPlugin(app: FastifyInstance, limits: typeof LOAD_LIMITS) {
  const gate = admission(limits, () => performance.now())
  const requestId = requestIds(app.ctx.config.trustProxy)
  const pastMemoryLimit = () => {
    const { rss, heapUsed } = process.memoryUsage()
    return rss > limits.maxRssBytes || heapUsed > limits.maxHeapUsedBytes
  }
  // A process past its memory limit refuses every operation: /health says so, and a supervisor
  // restarts it rather than leave it answering "busy" for ever.
  app.decorate('pastMemoryLimit', pastMemoryLimit)
  const server = app.server
  const [handler] = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>
  server.removeListener('request', handler)
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!isSheddable(req.method, req.url)) return handler(req, res)
    if (!gate.admit()) return refuse(res, requestId(req))
    res.once('close', gate.done)
    handler(req, res)
  })

  let readyAt = Infinity
  // Every 5 ms a timer notes how late it fires; each sample takes the mean, then starts afresh.
  const lateness = monitorEventLoopDelay({ resolution: 5 })
  lateness.enable()
  let utilization = performance.eventLoopUtilization()
  let refusedSinceLog = 0
  let loggedAt = 0
  let shedding = false
  const timer = setInterval(() => {
    const lagMs = Number.isNaN(lateness.mean) ? 0 : lateness.mean / 1e6
    lateness.reset()
    const busyShare = performance.eventLoopUtilization(utilization).utilization
    utilization = performance.eventLoopUtilization()
    const memoryOver = pastMemoryLimit()
    const warm = performance.now() - readyAt >= limits.warmUpMs
    const refused = gate.sample(lagMs, busyShare, memoryOver, warm)
    if (refused) app.ctx.metrics.shed(refused)
    refusedSinceLog += refused
    const now = performance.now()
    if (now - loggedAt < LOG_EVERY_MS) return
    const { rate, inFlight } = gate.state()
    if (refusedSinceLog > 0) {
      shedding = true
      const admitting = rate === Infinity ? null : Math.round(rate)
      app.log.warn({ refused: refusedSinceLog, admittingPerSecond: admitting, inFlight, memoryOver }, 'shedding load')
    } else if (shedding) {
      shedding = false
      app.log.info('shedding ended')
    }
    loggedAt = now
    refusedSinceLog = 0
  }, limits.sampleInterval)
  timer.unref()
  app.addHook('onReady', async () => {
    readyAt = performance.now()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    lateness.disable()
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    pastMemoryLimit(): boolean
  }
}

export default fp(loadSheddingPlugin, { name: 'load-shedding' })
