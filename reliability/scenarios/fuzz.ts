// Random requests over every endpoint (random fields, types, sizes and encodings, broken
// multipart, wrong methods, broken addresses, requests cut off half-way): never a 500, never an
// answer that is not the envelope, no error-level log line, and no stored data changed.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import crypto from 'node:crypto'
import SQLite from 'better-sqlite3'
import { DEV_SIGN_KEY, Endpoints, signature, WxAuthorize } from '@ambrel/protocol'
import { loopback, request, type Answer } from '../lib/client'
import { recorder } from '../lib/result'
import { errorLines, startServer, tempDir } from '../lib/server-process'

/**
 * Sends random requests from several workers that share one generator, one counter of requests and
 * one set of tallies. Stored data is hashed before the first request and after the last, and the
 * two hashes must match. Without a seed one is drawn, and it appears in the scenario's name in the
 * table.
 */
export interface FuzzOptions {
  requests: number
  concurrency: number
  seed?: number
}

/** A small seeded generator (mulberry32), so that a failing run can be repeated with its seed. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, and each draw advances it. Adding or
  // removing a draw anywhere changes everything generated after it for the same seed.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the product to 32 bits; an ordinary multiplication would lose its low bits
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the number unsigned, so the result is at least 0 and below 1. That keeps
    // int(n) below n and pick inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]
  return { next, int, pick }
}

const FIELDS = [
  'cid',
  'page',
  'iszt',
  'id',
  'keyword',
  'car_company',
  'topic',
  'ismyfocus',
  'focusInfo',
  'phone',
  'tempId',
  'mobile',
  'verifycode',
  'bindtoken',
  'openId',
  'code',
  'state',
  'nick_name',
  'avatar_image',
  'carid',
  'carname',
  'carpic',
  'gender',
  'content',
  'type',
  'articleId',
  'favorite',
  'sign',
  '__proto__',
  'constructor',
]

type Rng = ReturnType<typeof random>

/**
 * Twelve equally likely kinds of value, all returned as text. The kinds that need an odd number or
 * a size draw again, so one call can use up several draws.
 */
function value(rng: Rng): string {
  switch (rng.int(12)) {
    case 0:
      return ''
    case 1:
      return String(rng.int(10))
    case 2:
      return String(-rng.int(1e9))
    case 3:
      // Starts where doubles stop holding every integer: 2 ** 53 + 1 already rounds to 2 ** 53.
      return String(2 ** 53 + rng.int(100))
    case 4:
      return (rng.next() * 1e6).toFixed(3)
    case 5:
      return '新能源汽车'.repeat(1 + rng.int(5))
    case 6:
      return 'x'.repeat(rng.pick([10, 100, 1000, 5000, 70_000]))
    case 7:
      // A NUL, a character that reverses text direction, a surrogate pair and a tag, in one
      // string.
      return '\u0000\u202e\ud83d\ude97<script>'
    case 8:
      // A well-formed list whose second entry lacks most of the first one's properties.
      return JSON.stringify([{ id: 'comp1', val: 1, title: 'a' }, { id: rng.int(5) }])
    case 9:
      return '13800138000'
    case 10:
      return '%zz%'
    // Not a valid percent escape. In a form body URLSearchParams escapes the percent signs, so
    // there it arrives as this literal text.
    default:
      return crypto.randomBytes(rng.int(20)).toString('base64')
  }
}

/** A form body: random fields, sometimes repeated or bracketed, signed right, wrong or not at all. */
function formBody(rng: Rng): string {
  const fields: Record<string, string> = {}
  // Draws up to five fields; a name drawn twice keeps only its last value, so the body can hold
  // fewer.
  for (let i = rng.int(6); i > 0; i--) fields[rng.pick(FIELDS)] = value(rng)
  // One third get a computed signature and one third 32 random hex digits. The rest get none,
  // unless sign was itself drawn as a field.
  const mode = rng.int(3)
  if (mode === 0) fields.sign = signature(fields, DEV_SIGN_KEY)
  if (mode === 1) fields.sign = crypto.randomBytes(16).toString('hex')
  let body = new URLSearchParams(fields).toString()
  // Added as raw text after signing, because a record cannot hold a name twice. The signature
  // therefore does not cover these parameters.
  if (rng.int(5) === 0) body += `&${rng.pick(FIELDS)}[]=1&page=1&page=2`
  // The last escape is cut short, so strict percent decoding fails on it. URLSearchParams could
  // not produce this, hence the raw text.
  if (rng.int(8) === 0) body += '&%E0%A4%A=1'
  return body
}

function multipartBody(rng: Rng): { type: string; body: Buffer } {
  const boundary = 'b' + rng.int(1e6)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${rng.pick(['ambfile', 'file', ''])}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const file = crypto.randomBytes(rng.pick([0, 10, 1000, 100_000]))
  const whole = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
  // Half of the bodies are cut at a random point, anywhere from nothing at all to one byte short
  // of the end.
  const body = rng.int(2) ? whole.subarray(0, rng.int(whole.length)) : whole
  // Only the first type names the boundary the body really uses. The others leave it out, name a
  // different one, or declare another multipart kind.
  const type = rng.pick([
    `multipart/form-data; boundary=${boundary}`,
    'multipart/form-data',
    `multipart/form-data; boundary=other`,
    'multipart/mixed; boundary=x',
  ])
  return { type, body }
}

const PATHS = [
  ...Object.values(Endpoints),
  WxAuthorize,
  '/health',
  '/uploads/0123456789abcdef0123456789abcdef.png',
  '/openapis.php/News/Nothing',
  '/openapis.php/%zz',
  '/openapis.php/News/SearchNews/../../x',
  `/uploads/${'a'.repeat(200)}`,
]

export async function fuzzScenario(options: FuzzOptions) {
  const seed = options.seed ?? crypto.randomInt(2 ** 31)
  const r = recorder(`fuzzed requests (seed ${seed})`)
  const rng = random(seed)
  const dataDir = tempDir('fuzz')
  const server = await startServer({ dataDir })
  // Taken once the server is healthy, so the changes of its first start, such as creating the
  // database, fall before the comparison.
  const before = snapshot(dataDir)
  const counts = { answers: 0, status500: 0, notEnvelope: 0, cut: 0, succeededWrites: 0 }
  const examples: string[] = []
  // One kept connection per worker, so that a request follows earlier broken ones on the same
  // socket, and anything left unread there would disturb it.
  const agents = Array.from({ length: options.concurrency }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
  let sent = 0

  const one = async (worker: number) => {
    const target = rng.pick(PATHS)
    // Seven in ten are POST; the rest spread over the other methods, mostly wrong for the
    // endpoint.
    const method = rng.int(10) < 7 ? 'POST' : rng.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])
    let body: string | Buffer = ''
    let type = 'application/x-www-form-urlencoded'
    const shape = rng.int(10)
    // Of ten requests, about six carry a form, two multipart, one JSON that is valid or broken,
    // and one random bytes under an unrelated type or none.
    if (shape < 6) body = formBody(rng)
    else if (shape < 8) ({ type, body } = multipartBody(rng))
    else if (shape === 8) [type, body] = ['application/json', rng.pick(['{"cid":1}', '{"cid":', '[]', 'null'])]
    else
      [type, body] = [
        rng.pick(['text/plain', 'application/xml', 'application/octet-stream', '']),
        crypto.randomBytes(rng.int(500)),
      ]
    // Three in four send an empty token. The others are reduced to printable ASCII, because Node
    // refuses to send a header with control characters and the request would never leave the
    // client.
    const headers: Record<string, string> = {
      apiclient: rng.int(4)
        ? ''
        : value(rng)
            .replace(/[^\x20-\x7e]/g, '')
            .slice(0, 200),
    }
    if (type) headers['content-type'] = type
    // About one in twenty is given up after 1 ms. It gets no shared agent, so the cut does not
    // close the worker's kept connection. If the answer arrives first, it is checked like any
    // other.
    const cutOff = rng.int(20) === 0
    const answer: Answer = await request(server.base, target + (rng.int(10) === 0 ? '?' + formBody(rng) : ''), {
      method,
      headers,
      body: method === 'GET' || method === 'OPTIONS' ? undefined : body,
      agent: cutOff ? undefined : agents[worker],
      localAddress: loopback(worker),
      timeoutMs: cutOff ? 1 : 15_000,
    })
    // Without an answer there is nothing to check, so the request only adds to the cut-off figure.
    if (answer.code === 0) {
      counts.cut++
      return
    }
    counts.answers++
    // 503 is accepted as a refusal, while 500 or 502 counts as a fault. A 503 must still carry the
    // envelope, as the next check asks it of every status outside the 300s.
    if (answer.code >= 500 && answer.code !== 503) counts.status500++
    // A redirect (the authorisation's start) carries no body by its nature.
    const envelopeExpected = answer.code < 300 || answer.code >= 400
    if (envelopeExpected && !answer.envelope) {
      counts.notEnvelope++
      // Three examples of at most 80 characters of body keep the failure line readable.
      if (examples.length < 3) examples.push(`${method} ${target} → ${answer.code} ${answer.body.slice(0, 80)}`)
    }
    // No reader signs in during this scenario, so a write answered with status 0 is itself a
    // failure. This also catches one whose effect the snapshot would not show.
    if (answer.envelope?.status === 0 && method === 'POST' && /User\/(Save|Feedback|SaveFavorite)|Upload/.test(target))
      counts.succeededWrites++
  }
  await Promise.all(
    Array.from({ length: options.concurrency }, async (_, worker) => {
      // Testing and raising the counter happen in one step with no await between, so the workers
      // together send exactly the requested number. With 2,000 requests and 16 workers the counter
      // ends at 2,016, as each worker's last test raises it too.
      while (sent++ < options.requests) await one(worker)
    }),
  )
  // Closes the idle connections, which would otherwise stay open into the server's shutdown.
  for (const agent of agents) agent.destroy()
  const after = snapshot(dataDir)
  const errors = errorLines(server)
  r.figure('requests', options.requests)
  r.figure('answered / cut off by the client', `${counts.answers} / ${counts.cut}`)
  r.figure('answers of 500', counts.status500)
  r.figure('answers that are not an envelope', counts.notEnvelope)
  r.figure('error-level log lines', errors.length)
  r.figure('stored data changed', before === after ? 'no' : 'YES')
  r.check(counts.status500 === 0, `${counts.status500} answers of 500`)
  r.check(counts.notEnvelope === 0, `${counts.notEnvelope} answers not an envelope: ${examples.join('; ')}`)
  r.check(
    errors.length === 0,
    `error-level log lines: ${errors
      .slice(0, 2)
      .map((l) => l.msg + ' ' + JSON.stringify(l.err ?? '').slice(0, 200))
      .join('; ')}`,
  )
  r.check(before === after && counts.succeededWrites === 0, 'a refused request changed stored data')
  // Has to come before the SIGTERM below, after which a stopped server would be expected.
  r.check(server.alive(), 'the server process died')
  server.child.kill('SIGTERM')
  await server.exited
  return r.result
}

/** What must not change: readers, their feedback and favourites, the articles (views aside), the uploads. */
function snapshot(dataDir: string): string {
  // Opened read-only, because the server is still running on the same file when both snapshots are
  // taken.
  const db = new SQLite(path.join(dataDir, 'ambrel.sqlite'), { readonly: true })
  try {
    // Sorting by id makes equal data give equal text. Articles are read by named columns so that
    // view counts stay out, and sessions only by their number, so a changed session row does not
    // matter but an added or removed one does.
    const rows = [
      'select * from users order by id',
      'select * from feedback order by id',
      'select * from favorites',
      'select id, title, content from articles order by id',
      'select count(*) as n from sessions',
    ]
      .map((q) => JSON.stringify(db.prepare(q).all()))
      .join('\n')
    // Compares file names, not contents. A missing directory and an empty one give the same text.
    const uploads = fs.existsSync(path.join(dataDir, 'uploads'))
      ? fs.readdirSync(path.join(dataDir, 'uploads')).sort().join(',')
      : ''
    // Reduces everything to one short string, so a difference shows that something changed but not
    // what.
    return crypto
      .createHash('sha256')
      .update(rows + uploads)
      .digest('hex')
  } finally {
    db.close()
  }
}
