/*
 * Checks that two app instances sharing one database neither publish an article twice nor leave
 * each other's readers with old pages. `testApps` makes the first and `build` makes the second
 * from the first one's config; both live in this one Node process. Staff requests go to the first,
 * while the second competes for due articles or answers readers. Publishing follows the fake
 * clock, but the wait for changes to cross over is measured in real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '@ambrel/protocol'
import { ConsolePaths as P, consolePath } from '@ambrel/protocol/console'
import { MINUTE, sign, testApps } from '../helpers'
import { build } from '../../src/app'
import { publishDue } from '../../src/services/newsroom'
import { addStaff, call, draft, step } from './console-client'

// Two servers on one PostgreSQL database, as a deployment with several processes runs them, on
// one fake clock: each looks for due articles at the same moments, and every scheduled article
// still goes out exactly once.

const databaseUrl = process.env.AMBREL_TEST_DATABASE_URL
// A busy test machine is no overload of the service (as `testApps` holds too).
const QUIET = { maxLagMs: Infinity }

// Without a database address in the environment the whole group is skipped, not failed.
describe.skipIf(!databaseUrl)('Scheduled publishing with two processes on one PostgreSQL', () => {
  const apps = testApps({ name: 'postgres', url: databaseUrl })
  // Holds the apps built directly with `build`, which `testApps` did not make and which are closed
  // here.
  const others: FastifyInstance[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close the same
    // apps again.
    for (const app of others.splice(0)) await app.close()
  })

  it('publishes each due article once, whichever process claims it', async () => {
    const t = await apps.build()
    // `now` is a function that reads the first app's clock at each call, so one `advance` moves
    // both apps together.
    const other = await build({ config: t.config, now: () => t.clock.now, logger: false, loadLimits: QUIET })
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
    // Two looks per app start together, which sets calls against each other within an app as well
    // as between the two.
    const looks = await Promise.all([
      publishDue(t.app.ctx),
      publishDue(other.ctx),
      publishDue(t.app.ctx),
      publishDue(other.ctx),
    ])
    // Between them (and the processes' own timers) every article went out, none twice.
    const byLooks = looks.flat()
    // The total is not compared with 8, because the apps' own timers may have taken some articles
    // first. The looks might return 3, 1, 0 and 0 ids; what matters is that no id appears twice.
    expect(new Set(byLooks).size).toBe(byLooks.length)
    for (const id of ids) {
      const revisions = await call(t, 'GET', consolePath(P.revisions, { id }), { as: chief })
      const publishes = revisions.body.items.filter((r: { action: string }) => r.action === 'publish')
      // Revisions also record what the timers published, so a double publication that the looks
      // missed would show here as 2.
      expect([id, publishes.length]).toEqual([id, 1])
    }
    const readers = await t.app.ctx.store.db
      .selectFrom('articles')
      .select('key')
      .where('key', 'like', 'newsroom-%')
      .execute()
    // An extra row would make the lists differ in length. Both sides are sorted as text, so 10
    // coming before 9 does no harm.
    expect(readers.map((r) => r.key).sort()).toEqual(ids.map((id) => `newsroom-${id}`).sort())
    const trail = await t.app.ctx.store.db
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'publish')
      .execute()
    expect(trail.map((r) => r.target).sort()).toEqual(ids.map((id) => `article:${id}`).sort())
  })
  it('shows a publication, a correction and a withdrawal made in one process to readers of the other within a second', async () => {
    const t = await apps.build()
    const other = await build({ config: t.config, now: () => t.clock.now, logger: false, loadLimits: QUIET })
    others.push(other)
    const chief = await addStaff(t, 'chief', 'chief')
    // Asks the second app as a reader would, with a form whose `sign` is computed over the other
    // fields before it is added.
    const feed = async () => {
      const fields = { cid: 2, page: 1, iszt: 0 }
      const res = await other.inject({
        method: 'POST',
        url: Endpoints.SearchNews,
        headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '' },
        payload: new URLSearchParams({ ...fields, sign: sign(fields) } as never).toString(),
      })
      return (res.json().data.list as Array<{ ctitle: string }>).map((a) => a.ctitle)
    }
    // Uses `Date.now()` since the second app catches up in real time while the fake clock stands
    // still. It looks every 50 ms and gives up at the first failed look after more than a second.
    const withinASecond = async (check: (titles: string[]) => boolean) => {
      const start = Date.now()
      while (!check(await feed())) {
        if (Date.now() - start > 1_000) throw new Error(`not seen within a second: ${JSON.stringify(await feed())}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    // The other process keeps the feed page in memory before the change.
    expect(await feed()).not.toContain('跨进程的新闻')
    const article = await draft(t, chief, { title: '跨进程的新闻' })
    const published = (await step(t, chief, P.publish, article.id, { version: 1 })).body.article
    await withinASecond((titles) => titles[0] === '跨进程的新闻')
    // Publishing raised the version, so the correction must send the one from that answer, not 1.
    const corrected = await call(t, 'PUT', consolePath(P.article, { id: article.id }), {
      as: chief,
      body: { version: published.version, title: '跨进程的新闻（更正）' },
    })
    await withinASecond((titles) => titles[0] === '跨进程的新闻（更正）')
    await step(t, chief, P.withdraw, article.id, { version: corrected.body.article.version })
    // The prefix covers both the first title and the corrected one, so neither may remain.
    await withinASecond((titles) => !titles.some((title) => title.startsWith('跨进程的新闻')))
  })
})
