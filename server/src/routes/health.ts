import type { FastifyInstance } from 'fastify'
import { Status } from '@ambrel/protocol'
import { isHealthy } from '../db/database'
import { ok, refusal } from '../plugins/envelope'

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    if (await isHealthy(app.ctx.store)) return ok({ database: 'up' })
    return reply.code(503).send(refusal(Status.FAILED, '数据库不可用'))
  })
}
