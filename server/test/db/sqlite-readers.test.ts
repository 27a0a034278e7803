import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Endpoints } from '@ambrel/protocol'
import { testApps } from '../helpers'

/** A read that takes SQLite a second or more, whatever the catalogue: counting to ten million. */
const SLOW_READ = sql<{
  n: number
}>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 10000000) select count(*) as n from c`

describe('Reads on SQLite', () => {
  const apps = testApps({ name: 'sqlite' })

  it('answer other readers while one slow read runs', async () => {
    const t = await apps.build()
    // Each a function of the round, so that no answer comes from the list cache.
    const readers: Array<(round: number) => Record<string, string | number>> = [
      (round) => ({ id: 1 + round }),
      (round) => ({ id: 4 + round }),
      (round) => ({ cid: 2, page: 1 + round, iszt: 0 }),
      (round) => ({ cid: 0, page: 1 + round, iszt: 0, topic: '新能源' }),
      (round) => ({ cid: 0, page: 1 + round, iszt: 0, keyword: '续航' }),
    ]
    // Each kind asked once first (past the catalogue's end, so that no answer below comes from the
    // list cache), so that the race measures waiting, not a first use.
    for (const fields of readers) await t.post(Endpoints.SearchNews, fields(99))
    let slowDone = 0
    const slow = SLOW_READ.execute(t.app.ctx.store.db).then((r) => ((slowDone = performance.now()), r.rows[0].n))
    // Each reader asks in turn, while the slow read runs: none may wait for it.
    const answered: number[] = []
    for (let round = 0; round < 3; round++) {
      for (const fields of readers) {
        const reply = await t.post(Endpoints.SearchNews, fields(round))
        expect(reply.status).toBe(0)
        answered.push(performance.now())
      }
    }
    expect(await slow).toBe(10_000_000)
    // On the event loop the slow read holds every answer back until it has ended: not one comes
    // first. Off it, readers are answered while it runs (all fifteen on a quiet machine; fewer on
    // a busy one, where the slow read may end early in the round).
    expect(answered.filter((at) => at < slowDone).length).toBeGreaterThan(0)
  })

  it('outside a transaction never wait for it, and see only what it committed', async () => {
    const t = await apps.build()
    const { db } = t.app.ctx.store
    const count = async (q: typeof db) =>
      Number(
        (
          await q
            .selectFrom('feedback')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const user = await db
      .insertInto('users')
      .values({ nickname: 'r', mobile: null, portrait: '', wechat_openid: null, wechat_unionid: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const seen = await db.transaction().execute(async (tx) => {
      await tx.insertInto('feedback').values({ user_id: user.id, type: 0, content: '好', created_at: 0 }).execute()
      // Outside the transaction the row is not there yet; inside it is.
      return { inside: await count(tx), outside: await count(db) }
    })
    expect(seen).toEqual({ inside: 1, outside: 0 })
    expect(await count(db)).toBe(1)
  })
})
