import type { FastifyInstance } from 'fastify'
import { Status } from '@ambrel/protocol'
import { databaseState } from '../db/database'
import { ok, refusal } from '../errors'
import { diskState } from '../services/disk-probe'

/** /health answers within this, whatever the database or the disk is doing (milliseconds). */
export const HEALTH_WITHIN_MS = 800

// The database and the data directory as they are now: a trivial query, and a small file
// written and flushed; and whether the process is within its memory limit. A load balancer takes the process out while either fails.
export default async function healthRoutes(app: FastifyInstance) {
  const { store, config } = app.ctx
  // Answered under load too: shedding it would make a busy process look dead.
  app.get('/health', { config: { pressureHandler: () => undefined } }, async (_request, reply) => {
    const [database, disk] = await Promise.all([
      databaseState(store, HEALTH_WITHIN_MS),
      diskState(config.dataDir, HEALTH_WITHIN_MS),
    ])
    const memory = app.pastMemoryLimit() ? 'full' : 'ok'
    const data = { database, disk, memory }
    if (database === 'up' && disk === 'ok' && memory === 'ok') return ok(data)
    const msg =
      database !== 'up' ? '数据库不可用' : disk === 'full' ? '磁盘已满' : disk !== 'ok' ? '磁盘不可写' : '内存不足'
    return reply
      .code(503)
      .header('cache-control', 'no-store')
      .send(refusal(Status.FAILED, msg, data))
  })
}
