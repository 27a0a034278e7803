/*
 * Backs up a running instance with the command-line scripts, restores the file into an empty
 * target and starts a new instance there to see what survived. The scripts run as separate
 * processes and learn their database and directories from environment variables made from a test's
 * config. Temporary directories and databases put their removal into the shared `cleanup` list as
 * they are made, and it is worked off after each test.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { Endpoints, UPLOAD_FIELD } from '@ambrel/protocol'
import type { Config } from '../src/config'
import { insertFeedback } from '../src/db/feedback-repository'
import { DATABASES, multipart, signIn, testApps, type TestApp } from './helpers'

/**
 * The scripts are named relative to this directory, so the tests don't depend on where they are
 * started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Runs `npm run backup|restore` as an operator would, against the settings of `config`. */
function command(name: 'backup' | 'restore', file: string, config: Config) {
  // The inherited environment comes first so that the config's values win. Settings the config
  // lacks are passed as empty strings, not left out; otherwise a DATABASE_URL from the developer's
  // shell would reach the script.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    AMBREL_DATA_DIR: config.dataDir,
    DATABASE_URL: config.databaseUrl ?? '',
    AMBREL_DATABASE_SCHEMA: config.databaseSchema ?? '',
  }
  const child = spawn(process.execPath, ['--import', 'tsx', `src/${name}.ts`, file], { cwd: serverDir, env })
  let output = ''
  // Both streams go into one string, so a test can look for a message without knowing where it was
  // printed.
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk))
  // Resolves whatever the exit code is: a refusal is a result to check, not an exception.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  )
}

/** A fresh, empty PostgreSQL database on the test server; answers its URL and a function that drops it. */
async function freshDatabase(url: string) {
  // Five random bytes give ten hex digits. The name goes into the SQL as text, since `create
  // database` takes no parameters, and lower-case letters, digits and "_" need no quoting.
  const name = `restore_${crypto.randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const target = new URL(url)
  target.pathname = `/${name}`
  return {
    url: target.toString(),
    async drop() {
      // Connects to the original database, because PostgreSQL won't drop the one a session is
      // connected to. `force` ends connections that are still open to the target, which would
      // otherwise block the drop.
      const again = new pg.Client({ connectionString: url })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
    },
  }
}

describe.each(DATABASES)('backup and restore on $name', (db) => {
  const apps = testApps(db)
  const cleanup: Array<() => Promise<void> | void> = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no entry runs again after the next
    // test. What was made last is removed first.
    for (const c of cleanup.splice(0).reverse()) await c()
  })

  it('a backup taken under a write load restores every write acknowledged before it, sessions and pictures too', async () => {
    const t = await apps.build()
    const user = await signIn(t)
    const picture = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer()
    const body = multipart(UPLOAD_FIELD, 'me.png', picture)
    const uploaded = await t.app.inject({
      method: 'POST',
      url: Endpoints.Upload,
      payload: body.payload,
      headers: { ...body.headers, apiclient: user.token },
    })
    const picturePath = uploaded.json().data as string

    // Writes one after another, each counted once the database acknowledged it.
    const acknowledged: string[] = []
    let writing = true
    // Runs beside the test until `writing` turns false. The promise is kept so that the last write
    // can be awaited.
    const load = (async () => {
      for (let n = 0; writing; n++) {
        const text = `write ${n}`
        await insertFeedback(t.app.ctx.store, user.id, 1, text, t.clock.now)
        acknowledged.push(text)
        // SQLite answers without leaving the event loop: let the rest of the process run between writes.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    // Fifty stored writes make sure that the table has content and the load is under way when the
    // backup begins.
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5))

    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-backup-')), 'ambrel.backup')
    cleanup.push(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }))
    // A copy, because the list keeps growing. These writes must be in the backup; later ones may
    // or may not be, depending on when the copy is made.
    const before = [...acknowledged]
    const taken = await command('backup', file, t.config)
    const during = acknowledged.length - before.length
    // The load is stopped before anything is asserted, so a failed check can't leave it writing to
    // a store that is being closed.
    writing = false
    await load
    expect(taken, taken.output).toMatchObject({ code: 0 })
    expect(taken.output).toMatch(/backed up the (sqlite|postgres) database and 1 pictures/)
    // The writers were not held up while the copy was made.
    expect(during).toBeGreaterThan(0)
    expect(fs.readdirSync(path.dirname(file))).toEqual(['ambrel.backup'])
    // 0o077 picks out the rights of group and others: mode 0600 gives 0, while 0640 would give 040
    // and fail. The file holds sessions and users' data.
    expect(fs.statSync(file).mode & 0o077).toBe(0)

    // SQLite needs no new database, since its data lives in the new data directory; `databaseUrl`
    // then stays undefined in the target.
    const fresh = db.url ? await freshDatabase(db.url) : undefined
    if (fresh) cleanup.push(fresh.drop)
    const targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-restored-'))
    cleanup.push(() => fs.rmSync(targetDir, { recursive: true, force: true }))
    const target = { ...t.config, dataDir: targetDir, databaseUrl: fresh?.url }
    const restored = await command('restore', file, target)
    expect(restored, restored.output).toMatchObject({ code: 0 })

    const r: TestApp = await apps.build({ config: { ...target, smsOutbox: path.join(targetDir, 'outbox.jsonl') } })
    const rows = await r.app.ctx.store.db.selectFrom('feedback').select('content').execute()
    const kept = new Set(rows.map((row) => row.content))
    // Lists the missing writes, so a failure names them. Additional rows are fine: they were
    // written while the backup ran.
    expect(before.filter((text) => !kept.has(text))).toEqual([])
    // The reader is still signed in, and sees the picture.
    expect(await r.post(Endpoints.GetUserInfo, {}, { token: user.token })).toMatchObject({ status: 0 })
    const shown = await r.app.inject({ method: 'GET', url: picturePath })
    expect(shown.statusCode).toBe(200)
    expect(
      shown.rawPayload.equals(await t.app.inject({ method: 'GET', url: picturePath }).then((x) => x.rawPayload)),
    ).toBe(true)

    // Never over data: the target now holds some.
    const again = await command('restore', file, target)
    expect(again.code).toBe(1)
    expect(again.output).toContain('refusing to restore over data')
    const twice = await command('backup', file, t.config)
    expect(twice.code).toBe(1)
    expect(twice.output).toContain('exists already')
  }, 60_000)

  // Needs PostgreSQL beside SQLite: each kind's backup is offered to the other.
  it.runIf(process.env.AMBREL_TEST_DATABASE_URL)(
    'refuses a backup of the other database, or of another schema',
    async () => {
      const t = await apps.build()
      await signIn(t)
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-backup-')), 'ambrel.backup')
      cleanup.push(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }))
      expect(await command('backup', file, t.config)).toMatchObject({ code: 0 })
      const emptyDir = () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-restored-'))
        cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
        return dir
      }

      const targets: Array<[string, Config, RegExp]> = []
      // A PostgreSQL backup is offered to SQLite and to a PostgreSQL database configured without
      // its schema; an SQLite backup is offered to PostgreSQL. Each pattern also checks that the
      // message names what doesn't match.
      if (db.url) {
        targets.push([
          'an SQLite data directory',
          { ...t.config, dataDir: emptyDir(), databaseUrl: undefined, databaseSchema: undefined },
          /holds a postgres database; this configuration uses sqlite/,
        ])
        const fresh = await freshDatabase(db.url)
        cleanup.push(fresh.drop)
        targets.push([
          'a database without the schema it was taken of',
          { ...t.config, dataDir: emptyDir(), databaseUrl: fresh.url, databaseSchema: undefined },
          /was taken of schema .+; set AMBREL_DATABASE_SCHEMA to the same/,
        ])
      } else if (process.env.AMBREL_TEST_DATABASE_URL) {
        const fresh = await freshDatabase(process.env.AMBREL_TEST_DATABASE_URL)
        cleanup.push(fresh.drop)
        targets.push([
          'a PostgreSQL database',
          { ...t.config, dataDir: emptyDir(), databaseUrl: fresh.url },
          /holds a sqlite database; this configuration uses postgres/,
        ])
      }
      // `what` labels each check, as a bare exit code would not tell which target failed. Names
      // starting with a dot are left out when the directory is checked for leftovers.
      for (const [what, target, refusal] of targets) {
        const restored = await command('restore', file, target)
        expect(restored.code, what).toBe(1)
        expect(restored.output, what).toMatch(refusal)
        // Nothing of the backup was left behind in the target.
        expect(
          fs.readdirSync(target.dataDir).filter((name) => !name.startsWith('.')),
          what,
        ).toEqual([])
      }
    },
    60_000,
  )
})
