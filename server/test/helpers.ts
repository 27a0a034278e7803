import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Value } from 'typebox/value'
import { Endpoints, Status, UPLOAD_FIELD } from '@ambrel/protocol'
import { replySchemas } from '@ambrel/protocol/replies'
import { build as buildApp, loggerOptions, type BuildOptions } from '../src/app'
import { readConfig, type Config } from '../src/config'
import type { ArticleInput } from '../src/db/catalogue-repository'
import { dropSchema } from '../src/db/database'

export const FIXTURE_CATALOGUE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/catalogue')

/** The app's server drawing of its pages, from its sources (compiled by this suite's configuration). */
export const PAGE_DRAWING_SOURCE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/server/draw-page.ts',
)
export const SIGN_KEY = 'TestKey0123456789abcdefghijklmno'

/** SQLite always; PostgreSQL too when a test server is given. */
export const DATABASES: Array<{ name: string; url?: string }> = [
  { name: 'sqlite' },
  ...(process.env.AMBREL_TEST_DATABASE_URL ? [{ name: 'postgres', url: process.env.AMBREL_TEST_DATABASE_URL }] : []),
]

/** MD5 over key + sorted non-empty entries + key, written here with node:crypto on purpose, apart from protocol/. */
export function sign(fields: Record<string, string | number>, key = SIGN_KEY): string {
  const entries = Object.entries(fields)
    .filter(([name, value]) => name !== 'sign' && String(value) !== '')
    .map(([name, value]) => `${name}=${value}`)
    .sort()
  return crypto
    .createHash('md5')
    .update(key + entries.join('') + key, 'utf8')
    .digest('hex')
}

const OPERATION_BY_PATH = new Map(
  Object.entries(Endpoints).flatMap(([key, path]) =>
    key in replySchemas ? [[path as string, key as keyof typeof replySchemas]] : [],
  ),
)

/**
 * Fails the test when a successful reply to a signed operation is not the record the app is typed
 * with: a member missing, of another type, or one the app does not know.
 */
export function checkReply(url: string, envelope: { status: number; msg: string; data: unknown }) {
  const key = OPERATION_BY_PATH.get(url)
  if (!key || envelope.status !== Status.OK) return
  const schema = replySchemas[key]
  if (Value.Check(schema, envelope.data)) return
  const problems = [...Value.Errors(schema, envelope.data)]
    .slice(0, 5)
    .map((e) => `${e.instancePath || '/'} ${e.message}`)
  throw new Error(`${key} replied with data the app is not typed for: ${problems.join('; ')}`)
}

export interface PostOptions {
  token?: string
  cookie?: string
  ip?: string
  headers?: Record<string, string>
  /** Send the fields as they are, without adding a signature. */
  unsigned?: boolean
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  clock: { now: number; advance(ms: number): void }
  logs: string[]
  /** A signed form POST; answers the parsed envelope. */
  post(
    url: string,
    fields?: Record<string, string | number>,
    options?: PostOptions,
  ): Promise<{ status: number; msg: string; data: any }>
  /** The SMS the development gateway wrote, oldest first. */
  outbox(): Array<{ phone: string; text: string; at: string }>
  /** The code of the newest SMS to `phone`. */
  lastCode(phone: string): string
  /** Closes this instance and starts a new one on the same data. */
  restart(): Promise<TestApp>
}

type Extra = Partial<Omit<BuildOptions, 'config' | 'now' | 'logger'>> & { config?: Partial<Config> }

/** Opens apps on temporary data for `db` and closes and removes them after each test. */
export function testApps(db: { name: string; url?: string }) {
  const open: TestApp[] = []
  const cleanup: Array<() => Promise<void>> = []
  afterEach(async () => {
    for (const t of open.splice(0)) await t.app.close()
    for (const c of cleanup.splice(0)) await c()
  })

  async function start(config: Config, extra: Extra, clock: TestApp['clock'], logs: string[]): Promise<TestApp> {
    const stream = { write: (line: string) => void logs.push(line) }
    // Tests share a busy machine: a stalled event loop there is no overload of the service, so
    // only tests that ask for the load limits get them.
    const loadLimits = { maxLagMs: Infinity, ...extra.loadLimits }
    const app = await buildApp({
      ...extra,
      loadLimits,
      config,
      now: () => clock.now,
      logger: loggerOptions('debug', stream),
    })
    const t: TestApp = {
      app,
      config,
      clock,
      logs,
      async post(url, fields = {}, options = {}) {
        const body = options.unsigned ? fields : { ...fields, sign: sign(fields) }
        const res = await app.inject({
          method: 'POST',
          url,
          payload: new URLSearchParams(
            Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]),
          ).toString(),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            apiclient: options.token ?? '',
            ...(options.cookie ? { cookie: options.cookie } : {}),
            ...options.headers,
          },
          remoteAddress: options.ip ?? '127.0.0.1',
        })
        const envelope = res.json()
        checkReply(url, envelope)
        return envelope
      },
      outbox() {
        if (!fs.existsSync(config.smsOutbox)) return []
        return fs
          .readFileSync(config.smsOutbox, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      },
      lastCode(phone) {
        const message = t
          .outbox()
          .filter((m) => m.phone === phone)
          .pop()
        if (!message) throw new Error(`no SMS to ${phone}`)
        return /\d{6}/.exec(message.text)![0]
      },
      async restart() {
        open.splice(open.indexOf(t), 1)
        await app.close()
        return start(config, extra, clock, logs)
      },
    }
    open.push(t)
    return t
  }

  return {
    async build(extra: Extra = {}): Promise<TestApp> {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-test-'))
      const schema = db.url ? `test_${crypto.randomBytes(6).toString('hex')}` : undefined
      cleanup.push(async () => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        if (db.url && schema) await dropSchema(db.url, schema)
      })
      const config: Config = {
        ...readConfig({ AMBREL_DATA_DIR: dataDir, AMBREL_SIGN_KEY: SIGN_KEY, AMBREL_CATALOGUE_DIR: FIXTURE_CATALOGUE }),
        appDir: path.join(dataDir, 'no-app'),
        // The app's pages from their sources: no build comes before the server's tests.
        pageDrawing: PAGE_DRAWING_SOURCE,
        consoleDir: path.join(dataDir, 'no-console'),
        databaseUrl: db.url,
        databaseSchema: schema,
        ...extra.config,
      }
      return start(
        config,
        extra,
        {
          now: Date.UTC(2026, 11, 1, 8),
          advance(ms) {
            this.now += ms
          },
        },
        [],
      )
    },
  }
}

export const MINUTE = 60 * 1000

/** Signs a number in through the SMS flow; answers the user record. */
export async function signIn(t: TestApp, mobile = '13800138000'): Promise<Record<string, any>> {
  const sent = await t.post('/openapis.php/Pub/Getsmscode', { phone: mobile, tempId: 1 })
  if (sent.status !== 0) throw new Error(`SMS refused: ${sent.msg}`)
  const reply = await t.post('/openapis.php/User/Login', {
    mobile,
    verifycode: t.lastCode(mobile.replace(/^0/, '')),
    bindtoken: '',
  })
  if (reply.status !== 0) throw new Error(`login refused: ${reply.msg}`)
  return reply.data
}

/**
 * Runs the web authorisation as a browser would: our route sets the cookie and sends the browser
 * to the consent page, whose "同意" form posts back and is sent on to the app with a code.
 */
export async function authorise(t: TestApp, query = '') {
  const start = await t.app.inject({ method: 'GET', url: `/openapis.php/Pub/Wxauthorize${query}` })
  if (start.statusCode !== 302) throw new Error(`authorise answered ${start.statusCode}: ${start.body}`)
  const cookie = String(start.headers['set-cookie']).split(';')[0]
  const page = await t.app.inject({ method: 'GET', url: String(start.headers.location) })
  const form = /<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(page.body)
  if (!form) throw new Error(`no consent form: ${page.body}`)
  const fields = new URLSearchParams(
    [...form[2].matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m): [string, string] => [m[1], m[2]]),
  )
  const agreed = await t.app.inject({
    method: 'POST',
    url: form[1],
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields.toString(),
  })
  if (agreed.statusCode !== 303) throw new Error(`consent answered ${agreed.statusCode}: ${agreed.body}`)
  const location = String(agreed.headers.location)
  const params = new URLSearchParams(location.split('?')[1])
  return {
    start,
    page,
    location,
    code: params.get('code')!,
    state: params.get('state')!,
    redirect: params.get('redirect'),
    cookie,
  }
}

/** A multipart body with one file part, as the avatar upload sends it. */
export function multipart(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----ambrel' + crypto.randomBytes(8).toString('hex')
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Uploads `bytes` as the profile editor does, signed in with `token`; answers the HTTP code and the envelope. */
export async function uploadPicture(t: TestApp, token: string, bytes: Buffer) {
  const body = multipart(UPLOAD_FIELD, 'me.png', bytes)
  const res = await t.app.inject({
    method: 'POST',
    url: Endpoints.Upload,
    payload: body.payload,
    headers: { ...body.headers, apiclient: token },
  })
  const envelope = res.json() as { status: number; msg: string; data: any }
  return { ...envelope, code: res.statusCode }
}

/** An article to import: `key` and the fields a test cares about, the rest plain. */
export function articleInput(key: string, fields: Partial<ArticleInput> = {}): ArticleInput {
  return {
    key,
    cid: 1,
    recommended: false,
    carousel: false,
    title: key,
    thumbnail: '',
    topic: '',
    company: '',
    views: 0,
    date: '2030-01-01 00:00',
    is_zt: 0,
    content: '',
    bodyText: '',
    collection: [],
    ...fields,
  }
}

/**
 * Solves a proof-of-work challenge as a client would, written here with node:crypto apart from
 * the library the server uses: answers the payload to send back in `altcha`.
 */
export function solveChallenge(challenge: {
  algorithm: string
  challenge: string
  salt: string
  signature: string
  maxnumber?: number
}): string {
  for (let number = 0; number <= (challenge.maxnumber ?? 1e6); number++) {
    if (
      crypto
        .createHash('sha256')
        .update(challenge.salt + number)
        .digest('hex') === challenge.challenge
    ) {
      const { algorithm, salt, signature } = challenge
      return Buffer.from(
        JSON.stringify({ algorithm, challenge: challenge.challenge, number, salt, signature }),
      ).toString('base64')
    }
  }
  throw new Error('challenge has no solution')
}

/** A state our authorise route issued, as its redirect to the consent page carries it. */
export async function issuedState(t: TestApp, remoteAddress = '127.0.0.1'): Promise<string> {
  const start = await t.app.inject({ method: 'GET', url: '/openapis.php/Pub/Wxauthorize', remoteAddress })
  const state = new URL(String(start.headers.location), 'http://x').searchParams.get('state')
  if (!state) throw new Error(`no state issued: ${start.statusCode}`)
  return state
}
