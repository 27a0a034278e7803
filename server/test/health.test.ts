/*
 * Asks the health routes of a sound app, then of one broken while it runs. Each row of the table
 * supplies a fault, the readiness reply it must lead to and the code /health should give, while
 * liveness has to stay at 200 throughout. Faults are made beneath the running server, in its
 * database or on its disk.
 */
import fs from 'node:fs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS } from '../src/db/migrations'
import { uploadsDir } from '../src/services/uploads'
import { DATABASES, testApps, type TestApp } from './helpers'

/**
 * Merges the HTTP code into the JSON reply, so one match can check both.
 */
const get = async (t: TestApp, url: string) => {
  const res = await t.app.inject({ method: 'GET', url })
  return { code: res.statusCode, ...res.json() }
}

describe.each(DATABASES)('liveness and readiness on $name', (db) => {
  const apps = testApps(db)

  it('ready when migrated, with the database, the disk and the picture store answering', async () => {
    const t = await apps.build()
    // Compared whole, so a part added to the reply fails here too; the fault rows match only the
    // members they name.
    expect(await get(t, '/health/ready')).toEqual({
      code: 200,
      status: 0,
      msg: 'ok',
      data: {
        migrations: 'done',
        database: 'up',
        disk: 'ok',
        memory: 'ok',
        pictures: 'ok',
        pictureStore: 'disk',
        changes: 'listening',
      },
    })
    expect(await get(t, '/health/live')).toMatchObject({ code: 200, status: 0, data: { live: true } })
  })

  it.each([
    {
      fault: 'a migration not yet applied (an older database, another process still upgrading it)',
      // Removes only the record of the newest migration; the tables it changed stay as they are.
      cause: async (t: TestApp) => {
        const [newest] = MIGRATIONS.at(-1)!
        await sql`delete from ambrel_migrations where name = ${newest}`.execute(t.app.ctx.store.db)
      },
      ready: { msg: '数据库尚未升级', data: { migrations: 'pending' } },
      health: 200,
    },
    {
      fault: 'a picture store that takes no file',
      // With a plain file in the directory's place, nothing can be written beneath that path. The
      // data directory itself still works, hence disk stays ok.
      cause: async (t: TestApp) => {
        fs.rmSync(uploadsDir(t.config), { recursive: true, force: true })
        fs.writeFileSync(uploadsDir(t.config), '')
      },
      ready: { msg: '图片存储不可用', data: { pictures: 'failed', disk: 'ok' } },
      health: 200,
    },
    {
      fault: 'a data directory that takes no file',
      cause: async (t: TestApp) => {
        fs.rmSync(t.config.dataDir, { recursive: true, force: true })
        fs.writeFileSync(t.config.dataDir, '')
      },
      ready: { msg: '磁盘不可写', data: { disk: 'failed' } },
      health: 503,
    },
  ])('not ready with $fault, yet alive', async ({ cause, ready, health }) => {
    const t = await apps.build()
    try {
      await cause(t)
      expect(await get(t, '/health/ready')).toMatchObject({ code: 503, status: 1, ...ready })
      expect((await get(t, '/health')).code).toBe(health)
      expect(await get(t, '/health/live')).toMatchObject({ code: 200, data: { live: true } })
    } finally {
      // Whether a file or a directory is there, this clears it. It runs before the afterEach hook
      // closes the app, so a directory is back in place by then.
      fs.rmSync(t.config.dataDir, { recursive: true, force: true })
      fs.mkdirSync(t.config.dataDir)
    }
  })
})
