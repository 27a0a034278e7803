import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ConsolePaths as P, consolePath } from '@ambrel/protocol/console'
import { MINUTE, testApps } from '../helpers'
import { build } from '../../src/app'
import { publishDue } from '../../src/services/newsroom'
import { addStaff, call, draft, step } from './console-client'

// Two servers on one PostgreSQL database, as a deployment with several processes runs them, on
// one fake clock: each looks for due articles at the same moments, and every scheduled article
// still goes out exactly once.

const databaseUrl = process.env.AMBREL_TEST_DATABASE_URL

describe.skipIf(!databaseUrl)('Scheduled publishing with two processes on one PostgreSQL', () => {
  const apps = testApps({ name: 'postgres', url: databaseUrl })
  const others: FastifyInstance[] = []
  afterEach(async () => {
    for (const app of others.splice(0)) await app.close()
  })

  it('publishes each due article once, whichever process claims it', async () => {
    const t = await apps.build()
    const other = await build({ config: t.config, now: () => t.clock.now, logger: false })
    others.push(other)
    const chief = await addStaff(t, 'chief', 'chief')
    const at = new Date(t.clock.now + 10 * MINUTE).toISOString()
    const ids: number[] = []
    for (let i = 0; i < 8; i++) {
      const article = await draft(t, chief, { title: `定时文章 ${i}` })
      await step(t, chief, P.schedule, article.id, { version: 1, at })
      ids.push(article.id)
    }
    t.clock.advance(10 * MINUTE)
    const looks = await Promise.all([
      publishDue(t.app.ctx),
      publishDue(other.ctx),
      publishDue(t.app.ctx),
      publishDue(other.ctx),
    ])
    // Between them (and the processes' own timers) every article went out, none twice.
    const byLooks = looks.flat()
    expect(new Set(byLooks).size).toBe(byLooks.length)
    for (const id of ids) {
      const revisions = await call(t, 'GET', consolePath(P.revisions, { id }), { as: chief })
      const publishes = revisions.body.items.filter((r: { action: string }) => r.action === 'publish')
      expect([id, publishes.length]).toEqual([id, 1])
    }
    const readers = await t.app.ctx.store.db
      .selectFrom('articles')
      .select('key')
      .where('key', 'like', 'newsroom-%')
      .execute()
    expect(readers.map((r) => r.key).sort()).toEqual(ids.map((id) => `newsroom-${id}`).sort())
    const trail = await t.app.ctx.store.db
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'publish')
      .execute()
    expect(trail.map((r) => r.target).sort()).toEqual(ids.map((id) => `article:${id}`).sort())
  })
})
