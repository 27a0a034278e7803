/*
 * Tests how a change announced in one place reaches subscribers elsewhere, from the bus inside one
 * process, through the PostgreSQL one, up to whole apps that drop their kept answers. Subscribers
 * push what they hear into arrays, and a log held in memory stands in for the real one, so a test
 * can wait for a message or a change to turn up. Delivery over the database is asynchronous, which
 * is why those checks poll with vi.waitFor, while a bus's own subscribers are checked straight
 * after the announcement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { openStore, type Store } from '../../src/db/database'
import {
  changeChannel,
  localChangeBus,
  postgresChangeBus,
  type Change,
  type ChangeBus,
} from '../../src/services/change-bus'
import { DATABASES, testApps } from '../helpers'

const PG_URL = process.env.AMBREL_TEST_DATABASE_URL

/** A log that keeps its lines, for the tests that wait on one. */
function memoryLog() {
  const lines: string[] = []
  return {
    lines,
    // Only the message is kept, as the tests compare nothing else; void discards the new length
    // that push returns.
    info: (_details: object, message: string) => void lines.push(message),
    warn: (_details: object, message: string) => void lines.push(message),
  }
}

describe('localChangeBus', () => {
  it('tells every subscriber until it stops, past one that throws', async () => {
    const log = memoryLog()
    const bus = localChangeBus(log)
    const heard: Change[] = []
    // The throwing listener subscribes first, so the second one hears the change only if the bus
    // carries on after the error.
    bus.subscribe(() => {
      throw new Error('broken listener')
    })
    const stop = bus.subscribe((change) => heard.push(change))
    await bus.announce({ kind: 'articles', id: 7 })
    stop()
    await bus.announce({ kind: 'carousel' })
    expect(heard).toEqual([{ kind: 'articles', id: 7 }])
    // Two failures for two announcements: stop() removed only the second listener, and the broken
    // one was still called.
    expect(log.lines).toEqual(['change listener failed', 'change listener failed'])
  })
})

describe('changeChannel', () => {
  it('keeps schemas apart within the 63 bytes PostgreSQL allows', () => {
    // The two long names differ in their 63rd character alone, so simply cutting a prefixed name
    // to length would give both the same channel.
    const long = 'x'.repeat(63)
    const channels = [undefined, 'a', 'b', long, long.slice(0, 62) + 'y'].map(changeChannel)
    expect(new Set(channels).size).toBe(channels.length)
    for (const channel of channels) expect(channel.length).toBeLessThanOrEqual(63)
  })
})

describe.runIf(PG_URL)('postgresChangeBus', () => {
  const open: Array<ChangeBus | Store> = []
  afterEach(async () => {
    // Closed newest first, so that each bus goes before the store it works on. splice(0) also
    // empties the list for the next test.
    for (const item of open.splice(0).reverse()) await ('db' in item ? item.db.destroy() : item.close())
  })

  // Listening uses PG_URL, announcing goes through the store, so storeUrl can break the second and
  // leave the first working. The short retry and ping times keep reconnection within the tests'
  // timeouts.
  async function bus(schema: string, log = memoryLog(), storeUrl = PG_URL) {
    const store = await openStore({ dataDir: '/nonexistent', databaseUrl: storeUrl })
    open.push(store)
    const b = await postgresChangeBus({ url: PG_URL!, schema, store, log, timing: { retryMs: 50, pingMs: 200 } })
    open.push(b)
    const heard: Change[] = []
    b.subscribe((change) => heard.push(change))
    return { bus: b, heard, log, store }
  }
  // A random name gives each test channels of its own, even with other runs on the same database.
  const schema = () => `bus_${Math.random().toString(36).slice(2, 10)}`

  it('reaches the other processes of the same schema within a second, once each, and no other schema', async () => {
    const name = schema()
    const [a, b, other] = [await bus(name), await bus(name), await bus(schema())]
    await a.bus.announce({ kind: 'articles', id: 42 })
    await vi.waitFor(() => expect(b.heard).toEqual([{ kind: 'articles', id: 42 }]), { timeout: 1_000 })
    await b.bus.announce({ kind: 'session-revoked', id: 3 })
    await vi.waitFor(() => expect(a.heard).toHaveLength(2), { timeout: 1_000 })
    // Its own change once, at once; the other's once, over the database.
    expect(a.heard).toEqual([
      { kind: 'articles', id: 42 },
      { kind: 'session-revoked', id: 3 },
    ])
    expect(b.heard).toHaveLength(2)
    expect(other.heard).toEqual([])
  })

  it('listens again after its connection is cut, logs both, and tells subscribers that anything may have changed', async () => {
    const name = schema()
    const [a, b] = [await bus(name), await bus(name)]
    // Both buses carry the same schema in their application name, so this cuts the listening
    // connections of a and b together, while the store's own connection runs the query.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${'ambrel changes ' + name}`.execute(
      a.store.db,
    )
    await vi.waitFor(() => expect(b.log.lines).toContain('change notices lost; listening again shortly'))
    // Notices sent while the connection was down are lost for good, so a reconnected bus announces
    // 'any' to have its subscribers distrust all they hold.
    await vi.waitFor(() => expect(b.heard).toContainEqual({ kind: 'any' }), { timeout: 3_000 })
    expect(b.log.lines).toContain('change notices heard again')
    expect(b.bus.listening()).toBe(true)
    await vi.waitFor(() => expect(a.bus.listening()).toBe(true), { timeout: 3_000 })
    await a.bus.announce({ kind: 'carousel' })
    await vi.waitFor(() => expect(b.heard).toContainEqual({ kind: 'carousel' }), { timeout: 1_000 })
  })

  it('an announcement with the database away is logged, not thrown', async () => {
    // Heard through a connection of its own; announced through a pool whose server is gone.
    const a = await bus(schema(), memoryLog(), 'postgres://ambrel@127.0.0.1:1/none')
    await expect(a.bus.announce({ kind: 'articles' })).resolves.toBeUndefined()
    // Subscribers in the same process are told even though the notice could not be sent.
    expect(a.heard).toEqual([{ kind: 'articles' }])
    expect(a.log.lines).toContain('change notice not sent')
  })
})

describe.each(DATABASES)('answers kept in memory on $name', (db) => {
  const apps = testApps(db)
  const feed = { cid: 1, page: 1, iszt: 0 }

  it('are made again as soon as a change is announced, in this process and in another on the same database', async () => {
    const a = await apps.build({ config: { secret: 'shared-secret-for-both-machines' } })
    // A second machine: its own data directory, the same database (on SQLite, the same process).
    const b = db.url
      ? await apps.build({
          config: { secret: 'shared-secret-for-both-machines', databaseSchema: a.config.databaseSchema },
        })
      : a
    const first = (await b.post('/openapis.php/News/SearchNews', feed)).data.list[0]
    // Written straight to the table, with no announcement, so the kept answer must still show the
    // old headline.
    await a.app.ctx.store.db
      .updateTable('articles')
      .set({ title: 'Corrected headline' })
      .where('id', '=', first.id)
      .execute()
    // The clocks stand still, so no kept answer expires by itself.
    expect((await b.post('/openapis.php/News/SearchNews', feed)).data.list[0].ctitle).toBe(first.ctitle)
    // Announced in a but read from b: with PostgreSQL the notice has to cross between two apps, so
    // the new title may take a few polls to appear.
    await a.app.ctx.changes.announce({ kind: 'articles', id: first.id })
    await vi.waitFor(
      async () =>
        expect((await b.post('/openapis.php/News/SearchNews', feed)).data.list[0].ctitle).toBe('Corrected headline'),
      { timeout: 1_000, interval: 20 },
    )
  })
})
