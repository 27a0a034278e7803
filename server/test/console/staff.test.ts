/*
 * Tests how staff accounts come into being and are managed, first through the `src/staff.ts`
 * command and then through the console's staff routes. The first test runs the real command in
 * child processes and then opens the same data directory with an app, so the link printed by one
 * is redeemed by the other. The second follows one invited editor through set-up and reset, where
 * each step needs the link, id or session from the step before.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ConsolePaths, consolePath } from '@ambrel/protocol/console'
import { FIXTURE_CATALOGUE, SIGN_KEY, testApps } from '../helpers'
import { totpCode } from '../../src/services/totp'
import { addStaff, call, cookieOf, PASSWORD, tokenOf } from './console-client'

/**
 * The promise rejects when the command exits with a non-zero code, and the error carries `code`
 * and `stderr`.
 */
const run = promisify(execFile)
/**
 * Two levels up from this folder is the server's root, against which `src/staff.ts` is resolved.
 */
const serverDir = path.resolve(import.meta.dirname, '../..')

describe('Staff', () => {
  const apps = testApps({ name: 'sqlite' })

  // Starts three Node processes in turn, which can outlast vitest's default limit; hence the 60
  // seconds given at the end.
  it('makes the first 主编 from the command line, whose link signs them in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-staff-'))
    try {
      // This replaces the child's environment instead of adding to it, so other settings of the
      // machine cannot leak in. The port shows up again in the printed link.
      const env = { PATH: process.env.PATH, AMBREL_DATA_DIR: dataDir, AMBREL_SIGN_KEY: SIGN_KEY, PORT: '8123' }
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'src/staff.ts', 'add', 'chen', '--role', 'chief'],
        {
          cwd: serverDir,
          env,
        },
      )
      expect(stdout).toContain('已添加主编 chen')
      const link = /http:\/\/\S+/.exec(stdout)![0]
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8123\/console\/#\/setup\?token=/)
      // The role is missing. `catch` turns the rejection into a value; had the command succeeded,
      // the result would have no `code` and the match would fail.
      const refused = await run(process.execPath, ['--import', 'tsx', 'src/staff.ts', 'add', 'chen'], {
        cwd: serverDir,
        env,
      }).catch((error: { code: number; stderr: string }) => error)
      expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining('usage: npm run staff') })
      const again = await run(
        process.execPath,
        ['--import', 'tsx', 'src/staff.ts', 'add', 'chen', '--role', 'editor'],
        {
          cwd: serverDir,
          env,
        },
      ).catch((error: { code: number; stderr: string }) => error)
      // Exit code 1 marks a request that was understood but refused, 2 a wrong use of the command.
      expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('该用户名已存在') })

      // Must use the command's `dataDir`, where the invited member and the link are stored.
      const t = await apps.build({ config: { dataDir, catalogueDir: FIXTURE_CATALOGUE } })
      const token = tokenOf(link)
      const info = await call(t, 'GET', `${ConsolePaths.setup}?token=${encodeURIComponent(token)}`)
      expect(info.body).toMatchObject({ name: 'chen', role: 'chief' })
      const done = await call(t, 'POST', ConsolePaths.setup, {
        body: { token, password: PASSWORD, totpCode: totpCode(info.body.totpSecret, t.clock.now) },
      })
      expect(done.body.staff).toMatchObject({ name: 'chen', role: 'chief', active: true, totpEnabled: true })
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)

  it('lets a 主编 invite, list and reset staff, never disable themselves, each audited', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const invited = await call(t, 'POST', ConsolePaths.staff, { as: chief, body: { name: 'zhou', role: 'editor' } })
    expect(invited.status).toBe(201)
    expect(invited.body.staff).toMatchObject({ name: 'zhou', role: 'editor', active: false })
    const token = tokenOf(invited.body.setupUrl)
    const setup = await call(t, 'POST', ConsolePaths.setup, { body: { token, password: PASSWORD } })
    expect(setup.body.staff.active).toBe(true)
    // Spreading the chief merely fills the session's shape. The id, cookie and CSRF token are the
    // editor's; anything else in it still belongs to the chief.
    const zhou = { ...chief, id: invited.body.staff.id, cookie: cookieOf(setup), csrf: setup.body.csrfToken }

    // Another role does not help: the name alone must be unique.
    const taken = await call(t, 'POST', ConsolePaths.staff, { as: chief, body: { name: 'zhou', role: 'chief' } })
    expect(taken.body.error).toBe('该用户名已存在')
    const badName = await call(t, 'POST', ConsolePaths.staff, { as: chief, body: { name: 'a b<c>', role: 'editor' } })
    expect(badName.status).toBe(400)
    const self = await call(t, 'POST', consolePath(ConsolePaths.staffState, { id: chief.id }), {
      as: chief,
      body: { disabled: true },
    })
    expect(self.body.error).toBe('不能停用自己的账号')

    // A reset ends the member's sessions and their password: only the new link lets them in.
    const reset = await call(t, 'POST', consolePath(ConsolePaths.staffReset, { id: zhou.id }), { as: chief, body: {} })
    expect(reset.body.staff.active).toBe(false)
    expect((await call(t, 'GET', ConsolePaths.me, { as: zhou })).status).toBe(401)
    const old = await call(t, 'POST', ConsolePaths.session, { body: { name: 'zhou', password: PASSWORD } })
    expect(old.status).toBe(401)

    const list = await call(t, 'GET', ConsolePaths.staff, { as: chief })
    expect(list.body.items.map((s: { name: string }) => s.name)).toEqual(['chief', 'zhou'])
    const trail = await call(t, 'GET', ConsolePaths.audit, { as: chief })
    // Newest first. The two refused invitations and the refused self-disabling happened between
    // `setup` and `staffReset`, and none of them left an entry.
    expect(trail.body.items.map((e: { action: string }) => e.action).slice(0, 3)).toEqual([
      'signInFailed',
      'staffReset',
      'setup',
    ])
  })
})
