import fp from 'fastify-plugin'
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { RETRY_AFTER_S } from './envelope'

/**
 * Past these, requests are answered 503 "busy" at once instead of waiting in a queue: an event
 * loop this late (milliseconds, averaged over each sample) means answers are already queueing,
 * and memory this high means they are about to.
 */
export const LOAD_LIMITS = {
  maxEventLoopDelay: 20,
  maxHeapUsedBytes: 1_024 * 1_024 * 1_024,
  maxRssBytes: 1_536 * 1_024 * 1_024,
  sampleInterval: 50,
  /** How long after start the event loop's lateness is not held against requests. */
  warmUpMs: 2_000,
}

const busy = Object.assign(new Error('under pressure'), { code: 'FST_UNDER_PRESSURE', statusCode: 503 })

/**
 * Load shedding by the kept plugin, answered as the envelope (the error handler turns its error
 * into 503 "busy" with Retry-After). Starting up stalls the event loop by itself: for a moment
 * after the service is ready, that is not taken for overload.
 */
async function loadSheddingPlugin(app: FastifyInstance, { warmUpMs, ...limits }: typeof LOAD_LIMITS) {
  // A process past its memory limit refuses every request: /health says so, and a supervisor
  // restarts it rather than leave it answering "busy" for ever.
  app.decorate('pastMemoryLimit', () => {
    const { rss, heapUsed } = process.memoryUsage()
    return rss > limits.maxRssBytes || heapUsed > limits.maxHeapUsedBytes
  })
  let readyAt = Infinity
  app.addHook('onReady', async () => {
    readyAt = Date.now()
  })
  await app.register(underPressure, {
    ...limits,
    retryAfter: RETRY_AFTER_S,
    pressureHandler: async () => {
      if (Date.now() - readyAt < warmUpMs) return
      throw busy
    },
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    pastMemoryLimit(): boolean
  }
}

export default fp(loadSheddingPlugin, { name: 'load-shedding' })
