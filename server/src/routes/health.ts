import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import { Status } from '@ambrel/protocol'
import { databaseState, type Store } from '../db/database'
import { MIGRATIONS } from '../db/migrations'
import { ok, refusal } from '../errors'
import { diskState } from '../services/disk-probe'

/** /health answers within this, whatever the database or the disk is doing (milliseconds). */
const HEALTH_WITHIN_MS = 800

/** Whether the database has every migration this code knows (another process may be migrating it). */
async function migrationsDone(store: Store): Promise<boolean> {
  const names = MIGRATIONS.map(([name]) => name)
  const done = await sql<{
    count: number
  }>`select count(*) as count from ambrel_migrations where name in (${sql.join(names)})`.execute(store.db)
  return Number(done.rows[0]?.count) === names.length
}

const send503 = (reply: FastifyReply, msg: string, data: object) =>
  reply
    .code(503)
    .header('cache-control', 'no-store')
    .send(refusal(Status.FAILED, msg, data))

// Three views of the process for whatever watches it:
// - /health/live: the process answers at all (a supervisor restarts it when it stops);
// - /health/ready: it can serve readers now: its migrations are in, the database answers a trivial
//   query, the data directory and the picture store each take a small file written and flushed,
//   and it is within its memory limit (a load balancer sends it nobody while it is not);
// - /health: the database, the disk and the memory, as it answered before the split.
// None is ever shed (see the load-shedding plugin): that would make a busy process look dead.
export default async function healthRoutes(app: FastifyInstance) {
  const { store, config, changes } = app.ctx

  async function essentials() {
    const [database, disk] = await Promise.all([
      databaseState(store, HEALTH_WITHIN_MS),
      diskState(config.dataDir, HEALTH_WITHIN_MS),
    ])
    const memory: 'ok' | 'full' = app.pastMemoryLimit() ? 'full' : 'ok'
    const msg =
      database !== 'up' ? '数据库不可用' : disk === 'full' ? '磁盘已满' : disk !== 'ok' ? '磁盘不可写' : '内存不足'
    return { data: { database, disk, memory }, healthy: database === 'up' && disk === 'ok' && memory === 'ok', msg }
  }

  app.get('/health', async (_request, reply) => {
    const { data, healthy, msg } = await essentials()
    return healthy ? ok(data) : send503(reply, msg, data)
  })

  app.get('/health/live', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok({ live: true })
  })

  // Once all are in, they stay in: only the first answers ask the database.
  let migrated = false
  app.get('/health/ready', async (_request, reply) => {
    const [base, migrations, pictures] = await Promise.all([
      essentials(),
      migrated ||
        migrationsDone(store).then(
          (done) => (migrated = done),
          () => false,
        ),
      app.ctx.pictures.probe(HEALTH_WITHIN_MS),
    ])
    const data = {
      migrations: migrations ? 'done' : 'pending',
      ...base.data,
      pictures,
      pictureStore: app.ctx.pictures.kind,
      // Told for the operator's sake: without notices, kept answers still expire within seconds.
      changes: changes.listening() ? 'listening' : 'lost',
    }
    if (!migrations) return send503(reply, '数据库尚未升级', data)
    if (!base.healthy) return send503(reply, base.msg, data)
    if (pictures !== 'ok') return send503(reply, '图片存储不可用', data)
    reply.header('cache-control', 'no-store')
    return ok(data)
  })
}
