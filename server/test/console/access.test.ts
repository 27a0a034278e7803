import { describe, expect, it } from 'vitest'
import { CSRF_HEADER, ConsolePaths, consolePath } from '@ambrel/protocol/console'
import { DATABASES, signIn, testApps } from '../helpers'
import { CONSOLE_ACCESS } from '../../src/services/console-access'
import { addStaff, call, draft } from './console-client'

// Every console operation against every kind of caller: nobody, a reader with a valid reader
// token, an editor, a 主编. What each may do is the one access table; here it is held against the
// real routes.

describe.each(DATABASES)('Console access on $name', (db) => {
  const apps = testApps(db)

  it('lets each operation through only for its roles, and never for a reader or nobody', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief1', 'chief')
    const editor = await addStaff(t, 'editor1', 'editor')
    const reader = await signIn(t)
    const article = await draft(t, editor)
    // Staff operations act on someone else, so that the callers stay signed in throughout.
    const other = (await call(t, 'POST', ConsolePaths.staff, { as: chief, body: { name: 'other', role: 'editor' } }))
      .body.staff.id
    // Signing out last: it ends the callers' sessions.
    const operations = Object.entries(CONSOLE_ACCESS)
      .filter(([, roles]) => roles !== 'anyone')
      .sort(
        ([a], [b]) => Number(a === `DELETE ${ConsolePaths.session}`) - Number(b === `DELETE ${ConsolePaths.session}`),
      )
    expect(operations.length).toBeGreaterThan(20)
    for (const [operation, roles] of operations) {
      const [method, path] = operation.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string]
      const url = consolePath(path, { id: path.includes('/staff/') ? other : article.id, revisionId: 1 })
      const nobody = await call(t, method, url, { body: method === 'GET' ? undefined : {} })
      expect([operation, nobody.status, nobody.body.code]).toEqual([operation, 401, 'signedOut'])
      const asReader = await call(t, method, url, {
        headers: { apiclient: reader.token },
        body: method === 'GET' ? undefined : {},
      })
      expect([operation, asReader.status]).toEqual([operation, 401])
      if (roles.includes('editor')) continue
      const asEditor = await call(t, method, url, { as: editor, body: method === 'GET' ? undefined : {} })
      expect([operation, asEditor.status, asEditor.body.code]).toEqual([operation, 403, 'forbidden'])
      // The 主编 gets past the roles: whatever the answer, it is not a refusal of the role.
      const asChief = await call(t, method, url, { as: chief, body: method === 'GET' ? undefined : {} })
      expect([operation, asChief.status]).not.toEqual([operation, 403])
      expect([operation, asChief.status]).not.toEqual([operation, 401])
    }
  })

  it('has a route for every operation in the table, and refuses a route the table does not name', async () => {
    const t = await apps.build()
    for (const operation of Object.keys(CONSOLE_ACCESS)) {
      const [method, path] = operation.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string]
      const answer = await call(t, method, consolePath(path, { id: 999, revisionId: 999 }), {
        body: method === 'GET' ? undefined : {},
      })
      expect([operation, answer.status]).not.toEqual([operation, 404])
    }
    const unknown = await call(t, 'GET', '/console/api/nothing-here')
    expect(unknown.status).toBe(404)
    expect(unknown.body.error).toBe('接口不存在')
  })

  it('refuses a state-changing request without the session token or from another site', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor1', 'editor')
    const body = { title: '跨站' }
    const cases: Array<[string, Parameters<typeof call>[3]]> = [
      ['no token', { as: editor, csrf: false, body }],
      ['wrong token', { as: editor, csrf: false, headers: { [CSRF_HEADER]: 'x'.repeat(64) }, body }],
      ['another origin', { as: editor, headers: { origin: 'https://evil.example' }, body }],
      ['a cross-site fetch', { as: editor, headers: { 'sec-fetch-site': 'cross-site' }, body }],
    ]
    for (const [name, options] of cases) {
      const answer = await call(t, 'POST', ConsolePaths.articles, options)
      expect([name, answer.status, answer.body.code]).toEqual([name, 403, 'csrf'])
    }
    // Sign-in from another site is refused too (it would sign the visitor in as someone else).
    const login = await call(t, 'POST', ConsolePaths.session, {
      headers: { origin: 'https://evil.example' },
      body: { name: 'editor1', password: editor.password },
    })
    expect(login.body.code).toBe('csrf')
    const list = await call(t, 'GET', ConsolePaths.articles, { as: editor })
    expect(list.body.total).toBe(0)
    // The same request from the console's own page goes through.
    const own = await call(t, 'POST', ConsolePaths.articles, {
      as: editor,
      headers: { origin: 'http://localhost:80' },
      body,
    })
    expect(own.status).toBe(201)
  })
})
