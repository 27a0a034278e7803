/*
 * Builds two app instances from one config, makes changes through the console routes of the first
 * and reads them back as a reader of the second. Each check reads the second instance before the
 * change, then polls it until the expected answer appears or a second of real time has passed. The
 * suite is skipped when no PostgreSQL address is given.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encodeFocusInfo, Endpoints } from '@ambrel/protocol'
import { CurationPaths } from '@ambrel/protocol/console-curation'
import { DirectoryPaths, directoryPath } from '@ambrel/protocol/console-directory'
import { sign, testApps } from '../helpers'
import { build } from '../../src/app'
import { addStaff, call } from '../console/console-client'

// Two servers on one PostgreSQL database, on one clock that stands still: the other process's
// kept answers cannot expire, so what its readers see changes only by the change notices.

const databaseUrl = process.env.AMBREL_TEST_DATABASE_URL
/**
 * The second server is built directly, not through testApps, so it must be given the lifted lag
 * limit itself.
 */
const QUIET = { maxLagMs: Infinity }

describe.skipIf(!databaseUrl)('The desks’ changes across two processes on one PostgreSQL', () => {
  const apps = testApps({ name: 'postgres', url: databaseUrl })
  const others: FastifyInstance[] = []
  // Under Vitest's default hook order this runs before the hook testApps registered, so the second
  // server is closed before the schema they share is dropped.
  afterEach(async () => {
    for (const app of others.splice(0)) await app.close()
  })

  it('shows a new carousel and a merged company to readers of the other process within a second', async () => {
    const t = await apps.build()
    const other = await build({ config: t.config, now: () => t.clock.now, logger: false, loadLimits: QUIET })
    others.push(other)
    const chief = await addStaff(t, 'chief', 'chief')
    // t.post is bound to the first app, so the signed form is built again here for the other one.
    const search = async (fields: Record<string, string | number>) => {
      const res = await other.inject({
        method: 'POST',
        url: Endpoints.SearchNews,
        headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '' },
        payload: new URLSearchParams({ ...fields, sign: sign(fields) } as never).toString(),
      })
      return res.json().data
    }
    // Comparing as JSON makes order count: [1,2] does not match [2,1]. The deadline uses real
    // time, since the apps' clock never moves.
    const withinASecond = async (ask: () => Promise<unknown>, expected: unknown) => {
      const start = Date.now()
      while (JSON.stringify(await ask()) !== JSON.stringify(expected)) {
        if (Date.now() - start > 1_000) expect(await ask()).toEqual(expected)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const carousel = async () => (await search({ cid: 1, page: 1, iszt: 0 })).focusList.map((a: { id: number }) => a.id)
    // This read also gives the other server an answer to keep. The reversed order differs from it
    // only if the carousel holds at least two slides.
    const before = await carousel()
    await call(t, 'PUT', CurationPaths.carousel, {
      as: chief,
      body: { slides: [...before].reverse().map((articleId: number) => ({ kind: 'article', articleId })) },
    })
    await withinASecond(carousel, [...before].reverse())

    const watch = {
      page: 1,
      ismyfocus: 1,
      focusInfo: encodeFocusInfo([{ id: 'compbyd', val: 'byd', title: '比亚迪' }]),
    }
    // The default sort compares ids as text, putting 10 before 9; that is harmless because both
    // sides are sorted the same way.
    const ids = async (fields: Record<string, string | number>) =>
      ((await search(fields)).list as Array<{ id: number }>).map((a) => a.id).sort()
    const byd = await ids(watch)
    const bmw = await ids({ page: 1, car_company: 'bmw' })
    await call(t, 'POST', directoryPath(DirectoryPaths.companyMerge, 'byd'), { as: chief, body: { into: 'bmw' } })
    // The watch still names byd after the merge, yet must now find the articles of both companies.
    // Duplicates are not removed, so no article may appear in both lists.
    await withinASecond(() => ids(watch), [...byd, ...bmw].sort())
  })
})
