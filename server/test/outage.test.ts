/*
 * Puts the service through failing writes, lost connections, an unwritable data directory and
 * damaged secret files, and checks what it still answers and what it keeps. The first group builds
 * apps on each database in `DATABASES`, with some tests run on one kind alone, and follows view
 * counts from memory into the table across a flush, a restart and an outage. The other two groups
 * need no app: they call `loadServerSecret` and `isOutage` directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { isOutage } from '../src/services/outage'
import { loadServerSecret } from '../src/services/secrets'
import { DATABASES, sign, signIn, testApps, type TestApp } from './helpers'

/**
 * Reads the count from the table itself, past the service, so a reading still waiting in memory
 * does not show. Throws when there is no such article.
 */
const views = async (t: TestApp, id: number) =>
  (await t.app.ctx.store.db.selectFrom('articles').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views

describe.each(DATABASES)('When the database fails, on $name', (db) => {
  const apps = testApps(db)

  it('counts readings apart from the read and writes them together', async () => {
    // No timed write between the readings, however slow the machine is.
    const t = await apps.build({ viewCountsEveryMs: 60 * 60_000 })
    const before = await views(t, 1)
    const shown = []
    for (let i = 0; i < 3; i++) shown.push((await t.post(Endpoints.SearchNews, { id: 1 })).data.list[0].views)
    // The answer may be kept for a moment, its count with it; the first one counts its own reading.
    expect(shown[0]).toBe(before + 1)
    // The three readings are still in memory alone. The flush then adds them in one go: from 10,
    // say, the table stays at 10 through all three and goes to 13. Readings answered from a kept
    // answer count like the others.
    expect(await views(t, 1)).toBe(before)
    await t.app.ctx.views.flush()
    expect(await views(t, 1)).toBe(before + 3)
  })

  it('writes readings still counted when the service closes', async () => {
    const t = await apps.build()
    const before = await views(t, 2)
    await t.post(Endpoints.SearchNews, { id: 2 })
    // No flush is called here: closing the old app has to write the pending reading, or the
    // restarted one finds the count unchanged.
    const again = await t.restart()
    expect(await views(again, 2)).toBe(before + 1)
  })

  it.runIf(db.name === 'sqlite')(
    'keeps articles readable while writes fail, answers writes 503 busy, and recovers without a restart',
    async () => {
      const t = await apps.build()
      // Signs in while writes still work, since the feedback below needs the token.
      const { token } = await signIn(t)
      const before = await views(t, 1)
      // Refuses every write, as a full disk does.
      await sql`pragma query_only = 1`.execute(t.app.ctx.store.db)
      const read = await t.post(Endpoints.SearchNews, { id: 1 })
      expect(read.status).toBe(0)
      // Has to resolve although the write fails, and has to keep the reading it could not write:
      // the last expectation of this test finds that reading in the table after recovery.
      await t.app.ctx.views.flush()
      // Injected directly, because the test looks at the HTTP status and the `retry-after` header
      // as well as the body.
      const write = await t.app.inject({
        method: 'POST',
        url: Endpoints.Feedback,
        headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: token },
        payload: new URLSearchParams({ content: '好', type: '0', sign: sign({ content: '好', type: '0' }) }).toString(),
      })
      expect(write.statusCode).toBe(503)
      expect(write.headers['retry-after']).toBeDefined()
      expect(write.json()).toEqual({ status: 1, msg: '服务繁忙，请稍后再试', data: null })
      // Level 50 is `error` in the logger's scale, so an outage may leave warnings but no error
      // line.
      expect(t.logs.filter((l) => JSON.parse(l).level >= 50)).toEqual([])

      await sql`pragma query_only = 0`.execute(t.app.ctx.store.db)
      // The same app and the same token as before, so the success shows that no restart was
      // needed.
      expect((await t.post(Endpoints.Feedback, { content: '好', type: 0 }, { token })).status).toBe(0)
      await t.app.ctx.views.flush()
      expect(await views(t, 1)).toBe(before + 1)
    },
  )

  it.runIf(db.name === 'postgres')('survives PostgreSQL ending its pooled connections', async () => {
    const t = await apps.build()
    // Several connections in the pool, then idle.
    await Promise.all([1, 2, 3].map((id) => t.post(Endpoints.SearchNews, { id })))
    const schema = t.config.databaseSchema!
    // A client outside the pool, so the connection that ends the others is not itself one of them.
    // The pool's connections are told from those of other apps by an application name that holds
    // this app's schema.
    const admin = new (await import('pg')).default.Client({ connectionString: db.url })
    await admin.connect()
    const ended = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
      [`ambrel ${schema}`],
    )
    await admin.end()
    // Without this, a name that matched nothing would let the test pass with no connection ended:
    // the count of log lines below would be compared with 0.
    expect(ended.rowCount).toBeGreaterThan(0)
    // Time for the pool to hear that its idle connections are gone, so the next request meets the
    // state after the loss.
    await new Promise((r) => setTimeout(r, 200))
    expect((await t.post(Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 })).status).toBe(0)
    // One line per connection lost, however many sides of the pool hear of it.
    const lost = t.logs.filter((line) => line.includes('database connection lost'))
    expect(lost).toHaveLength(ended.rowCount!)
  })

  it('answers /health with the state of the database and the disk', async () => {
    const t = await apps.build()
    const healthy = await t.app.inject({ method: 'GET', url: '/health' })
    expect(healthy.json()).toEqual({ status: 0, msg: 'ok', data: { database: 'up', disk: 'ok', memory: 'ok' } })
    // A data directory that cannot be written: a file where the directory should be.
    fs.rmSync(t.config.dataDir, { recursive: true, force: true })
    fs.writeFileSync(t.config.dataDir, '')
    try {
      const broken = await t.app.inject({ method: 'GET', url: '/health' })
      expect(broken.statusCode).toBe(503)
      // Fixes the disk's state alone and leaves those of the database and the memory open.
      expect(broken.json()).toMatchObject({ status: 1, data: { disk: 'failed' } })
    } finally {
      // In `finally`, so the file does not stay in the directory's place when an expectation
      // fails.
      fs.rmSync(t.config.dataDir, { force: true })
    }
  })
})

describe('The server secret', () => {
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-secret-'))

  it('is created whole on first start, kept afterwards, and an empty file left by a failed start is replaced', () => {
    const data = dir()
    const first = loadServerSecret(undefined, data)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(loadServerSecret(undefined, data)).toBe(first)
    // The secret is the one file left, so creating it leaves no temporary file behind.
    expect(fs.readdirSync(data)).toEqual(['server-secret'])
    // Empty counts as no secret yet and gets a new one, while the five characters in the next test
    // are refused and not replaced.
    fs.writeFileSync(path.join(data, 'server-secret'), '')
    expect(loadServerSecret(undefined, data)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a secret file that holds too little', () => {
    const data = dir()
    fs.writeFileSync(path.join(data, 'server-secret'), 'short')
    expect(() => loadServerSecret(undefined, data)).toThrow(/too short/)
  })
})

describe('isOutage', () => {
  // Errors are told by their `code`, by their message where they have none, or by the errors
  // inside an `AggregateError`. The line runs between a database that cannot serve and a statement
  // or program at fault: 53100, a full disk, is an outage, but 23505, a duplicate key, is not,
  // although both come from PostgreSQL. `undefined` must give false without throwing.
  it.each([
    ['SQLite out of disk', { code: 'SQLITE_FULL' }, true],
    ['SQLite read-only', { code: 'SQLITE_READONLY' }, true],
    ['SQLite I/O error', { code: 'SQLITE_IOERR_WRITE' }, true],
    ['a constraint', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['PostgreSQL statement time-out', { code: '57014' }, true],
    ['PostgreSQL shutting down', { code: '57P01' }, true],
    ['PostgreSQL out of disk', { code: '53100' }, true],
    ['PostgreSQL unique violation', { code: '23505' }, false],
    ['PostgreSQL syntax error', { code: '42601' }, false],
    ['a refused connection', { code: 'ECONNREFUSED' }, true],
    ['the pg client giving up', new Error('Connection terminated unexpectedly'), true],
    ['a query without answer', new Error('Query read timeout'), true],
    ['no free connection', new Error('timeout exceeded when trying to connect'), true],
    ['a full disk', { code: 'ENOSPC' }, true],
    ['every address refused', new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]), true],
    ['a fault of ours', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(isOutage(error)).toBe(expected)
  })
})
