import { CSRF_HEADER, ConsolePaths, consolePath } from '@ambrel/protocol/console'
import type { StaffRole } from '@ambrel/protocol/console'
import type { TestApp } from '../helpers'
import { addStaffFromCommand } from '../../src/services/staff-auth'
import { totpCode } from '../../src/services/totp'

/** A password that passes the rules. */
export const PASSWORD = 'rain-over-the-yangtze-42'

/** A signed-in staff member's credentials, as the console holds them. */
export interface StaffSession {
  id: number
  name: string
  cookie: string
  csrf: string
  totpSecret: string
  password: string
}

export interface ConsoleAnswer {
  status: number
  body: any
  setCookie: string[]
}

/** One console request, as the console's page would send it. */
export async function call(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { body?: unknown; as?: StaffSession; headers?: Record<string, string>; csrf?: boolean; ip?: string } = {},
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.as) {
    headers.cookie = options.as.cookie
    if (method !== 'GET' && options.csrf !== false) headers[CSRF_HEADER] = options.as.csrf
  }
  const res = await t.app.inject({
    method,
    url,
    headers,
    remoteAddress: options.ip ?? '127.0.0.1',
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  })
  const raw = res.headers['set-cookie']
  return {
    status: res.statusCode,
    body: res.body ? res.json() : undefined,
    setCookie: raw === undefined ? [] : Array.isArray(raw) ? raw : [raw],
  }
}

/** The `name=value` of the session cookie a reply set. */
export function cookieOf(answer: ConsoleAnswer): string {
  const set = answer.setCookie.find((c) => c.startsWith('ambrel_staff='))
  if (!set) throw new Error(`no session cookie: ${answer.status} ${JSON.stringify(answer.body)}`)
  return set.split(';')[0]
}

/** The token of a set-up link. */
export const tokenOf = (setupUrl: string) => decodeURIComponent(new URL(setupUrl).hash.split('token=')[1])

/** Adds a staff member through the staff command's path and completes their set-up link (a 主编 with TOTP). */
export async function addStaff(
  t: TestApp,
  name: string,
  role: StaffRole,
  options: { totp?: boolean } = {},
): Promise<StaffSession> {
  const { setupUrl, staff } = await addStaffFromCommand(t.app.ctx, name, role)
  const token = tokenOf(setupUrl)
  const info = await call(t, 'GET', `${ConsolePaths.setup}?token=${encodeURIComponent(token)}`)
  const withTotp = options.totp ?? role === 'chief'
  const done = await call(t, 'POST', ConsolePaths.setup, {
    body: {
      token,
      password: PASSWORD,
      ...(withTotp ? { totpCode: totpCode(info.body.totpSecret, t.clock.now) } : {}),
    },
  })
  if (done.status !== 200) throw new Error(`set-up failed: ${JSON.stringify(done.body)}`)
  return {
    id: staff.id,
    name,
    cookie: cookieOf(done),
    csrf: done.body.csrfToken,
    totpSecret: withTotp ? info.body.totpSecret : '',
    password: PASSWORD,
  }
}

/** A complete article ready for review or readers. */
export const READY = {
  title: '新款电动轿车今日上市',
  summary: '续航提升两成',
  cid: 2,
  topic: '新车',
  company: '',
  source: '本站',
  author: '李明',
  cover: '/static/covers/news-sample.png',
  body: '<p>第一段。</p><p>第二段。</p>',
}

/** Writes a complete draft; answers the article. */
export async function draft(t: TestApp, as: StaffSession, fields: Record<string, unknown> = {}) {
  const created = await call(t, 'POST', ConsolePaths.articles, { as, body: { ...READY, ...fields } })
  if (created.status !== 201) throw new Error(`create failed: ${JSON.stringify(created.body)}`)
  return created.body.article
}

/** POSTs a status change of article `id` at `version`. */
export function step(t: TestApp, as: StaffSession, path: string, id: number, body: Record<string, unknown>) {
  return call(t, 'POST', consolePath(path, { id }), { as, body })
}
