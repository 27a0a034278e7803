/*
 * Starts two server processes, a and b, that share a PostgreSQL schema, a secret, a bucket and an
 * SMS outbox file, and sends them real HTTP requests. Most tests act on one process and look for
 * the effect in the other, or alternate between the two to show that a limit holds for both
 * together. Codes are read back from the shared outbox, so it does not matter which process sent
 * them. The tests run in order and depend on it: the counts per address add up across them, the
 * avatar test leaves a path for the last one, and the last one kills a process.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { FIXTURE_CATALOGUE, SIGN_KEY, solveChallenge } from '../helpers'
import { postTo, serverProcesses, taken } from '../support/server-processes'
import { localBucket, type LocalBucket } from '../support/local-bucket'
import { dropSchema } from '../../src/db/database'
import { UPLOADS_PER_DAY } from '../../src/routes/pub'
import { SMS_RULES } from '../../src/services/sms-codes'

// Two real server processes on one PostgreSQL database and one bucket, with data directories of
// their own, as a deployment on two machines runs them: what one issues, counts or stores, the
// other must see.

const databaseUrl = process.env.AMBREL_TEST_DATABASE_URL
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// Without the database URL in the environment these tests are skipped, not failed.
describe.skipIf(!databaseUrl)('Two server processes on one PostgreSQL', () => {
  // A random schema keeps runs on the same database apart, and lets the teardown drop everything
  // this run made.
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-two-'))
  const outbox = path.join(root, 'sms-outbox.jsonl')
  let bucket: LocalBucket

  const processes = serverProcesses()
  const servers = processes.servers
  // Only the data directory depends on the name; all other settings are the same for both. It
  // reads the bucket's settings, so the bucket must exist before the first call.
  const start = (name: string) => {
    const { endpoint, bucket: bucketName, region, accessKeyId, secretAccessKey } = bucket.settings
    return processes.start(name, {
      DATABASE_URL: databaseUrl,
      AMBREL_DATABASE_SCHEMA: schema,
      AMBREL_SECRET: 'one-secret-shared-by-both-processes',
      AMBREL_SIGN_KEY: SIGN_KEY,
      AMBREL_DATA_DIR: path.join(root, name),
      AMBREL_SMS_OUTBOX: outbox,
      AMBREL_CATALOGUE_DIR: FIXTURE_CATALOGUE,
      AMBREL_APP_DIR: path.join(root, 'no-app'),
      AMBREL_S3_ENDPOINT: endpoint,
      AMBREL_S3_BUCKET: bucketName,
      AMBREL_S3_REGION: region,
      AMBREL_S3_ACCESS_KEY_ID: accessKeyId,
      AMBREL_S3_SECRET_ACCESS_KEY: secretAccessKey,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    })
  }

  // Base URLs, empty until beforeAll has run: use them inside tests and hooks, not while the suite
  // is being declared.
  let a = ''
  let b = ''
  beforeAll(async () => {
    bucket = await localBucket()
    // One after the other, as a deployment starts them: the first migrates and seeds the new database.
    a = await start('a')
    b = await start('b')
  }, 60_000)

  afterAll(async () => {
    // The processes stop first, so that nobody is using the schema, the bucket or the directories
    // when they are removed.
    await processes.stopAll()
    await dropSchema(databaseUrl!, schema)
    // The bucket is still undefined if the setup failed before creating it.
    await bucket?.remove()
    fs.rmSync(root, { recursive: true, force: true })
  })

  const post = (base: string, url: string, fields: Record<string, string>, token = '') =>
    postTo(base, url, fields, { apiclient: token })

  const lastCode = (phone: string) => {
    const lines = fs
      .readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    // The outbox only grows, so the last line for a number holds its current code: the first run
    // of six digits in the text.
    return /\d{6}/.exec(lines.filter((m) => m.phone === phone).pop()!.text)![0]
  }

  // Asks for a code and redeems it in the same process. Each test passes a number of its own,
  // since a second code for the same number within a minute would be refused.
  async function signIn(base: string, phone: string) {
    expect((await post(base, Endpoints.Getsmscode, { phone, tempId: '1' })).status).toBe(0)
    const reply = await post(base, Endpoints.Login, { mobile: phone, verifycode: lastCode(phone), bindtoken: '' })
    expect(reply.status).toBe(0)
    return reply.data.token as string
  }

  it('accepts a token one issued in the other, and refuses it in both once the other revoked it', async () => {
    const token = await signIn(a, '13800138000')
    expect((await post(b, Endpoints.GetUserInfo, {}, token)).status).toBe(0)
    expect((await post(b, Endpoints.Logout, {}, token)).status).toBe(0)
    for (const base of [a, b]) expect((await post(base, Endpoints.GetUserInfo, {}, token)).msg).toBe('请先登录')
  })

  it('ends a reader’s sessions in both when the other signs them out everywhere', async () => {
    // One sign-in a number a minute: the sessions of several phones are the in-process suite's.
    const token = await signIn(a, '13500135000')
    expect((await post(b, Endpoints.GetSessions, {}, token)).data).toEqual([
      { signed_in: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), current: true },
    ])
    expect((await post(b, Endpoints.LogoutAll, {}, token)).status).toBe(0)
    for (const base of [a, b]) expect((await post(base, Endpoints.GetUserInfo, {}, token)).msg).toBe('请先登录')
  })

  it('spends a try per guess in either, so only five of many parallel guesses are compared', async () => {
    const phone = '13600136000'
    expect((await post(a, Endpoints.Getsmscode, { phone, tempId: '1' })).status).toBe(0)
    const code = lastCode(phone)
    // The offsets run from 1 to 12, so no guess equals the code, and the remainder keeps six
    // digits: after 999999 comes 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const guesses = [...Array.from({ length: 12 }, (_, i) => wrong(i)), code]
    // All 13 guesses are in flight at once: odd indexes go to a, even ones to b, where the right
    // code, at index 12, ends up too.
    const replies = await Promise.all(
      guesses.map((verifycode, i) =>
        post(i % 2 ? a : b, Endpoints.Login, { mobile: phone, verifycode, bindtoken: '' }),
      ),
    )
    // Whichever order they reach the database in, only the first five are compared at all: the
    // right code signs in only if it was one of them, and the rest find the code spent.
    const compared = replies.filter((r) => r.status === 0 || r.msg.startsWith('验证码错误'))
    // A count kept in each process would let up to twice as many through. With five tries, the
    // other 8 of the 13 must find the code spent.
    expect(compared).toHaveLength(SMS_RULES.maxAttempts)
    expect(replies.filter((r) => r.msg === '验证码已失效，请重新获取')).toHaveLength(
      guesses.length - SMS_RULES.maxAttempts,
    )
  })

  const upload = async (base: string, token: string) => {
    // No content type is set by hand, because fetch derives it from the form together with the
    // multipart boundary.
    const form = new FormData()
    form.append('ambfile', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const reply = await taken(() =>
      fetch(base + Endpoints.Upload, { method: 'POST', body: form, headers: { apiclient: token } }),
    )
    return (await reply.json()) as { status: number; data: string }
  }

  it('counts one user’s uploads across both', async () => {
    const token = await signIn(b, '13700137000')
    // Four more than a day allows, split evenly: neither process alone receives enough to reach
    // the limit, so only a shared count can refuse exactly four.
    const replies = await Promise.all(
      Array.from({ length: UPLOADS_PER_DAY + 4 }, (_, i) => upload(i % 2 ? a : b, token)),
    )
    expect(replies.filter((r) => r.status === 0)).toHaveLength(UPLOADS_PER_DAY)
  })

  // Set by the next test and read again by the last one, which therefore cannot run alone.
  let avatar = ''
  it('shows the avatar a reader uploaded through one in the other, which never had it on its disk', async () => {
    const token = await signIn(a, '13400134000')
    const uploaded = await upload(a, token)
    expect(uploaded.status).toBe(0)
    avatar = uploaded.data
    const profile = { nick_name: '两台机器', avatar_image: avatar, carid: '0', carname: '', carpic: '' }
    expect((await post(a, Endpoints.Save, profile, token)).status).toBe(0)
    const shown = (await post(b, Endpoints.GetUserInfo, {}, token)).data.avatar_image
    const picture = await fetch(b + shown)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
    // Eight bytes are the PNG signature: this checks that a PNG came back, not that the stored
    // file is identical to the one sent.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 8)).toEqual(PNG.subarray(0, 8))
    // An empty directory proves that b did not answer from a copy of its own.
    expect(fs.readdirSync(path.join(root, 'b', 'uploads'))).toEqual([])
    // The object's key is the public path without its /uploads/ prefix.
    expect(bucket.keys()).toContain(avatar.slice('/uploads/'.length))
  })

  it('counts one address’s SMS code requests across both, challenges solved or not', async () => {
    const statuses: number[] = []
    // Runs until a request is rate limited. The list starts empty, so the first round always runs;
    // the upper bound ends the loop if the limit never comes.
    for (let i = 0; statuses.at(-1) !== Status.RATE_LIMITED && i < 3 * SMS_RULES.perClientPerHour; i++) {
      const base = i % 2 ? a : b
      // A new number each round, so that the cap per number is not what stops the loop.
      const fields = { phone: `139000001${String(i).padStart(2, '0')}`, tempId: '1' }
      let reply = await post(base, Endpoints.Getsmscode, fields)
      statuses.push(reply.status)
      if (reply.status === Status.NEEDS_CHALLENGE) {
        // Solved in the other process: the challenge's key is the secret both share.
        reply = await post(i % 2 ? b : a, Endpoints.Getsmscode, { ...fields, altcha: solveChallenge(reply.data) })
        // The solved request is recorded beside the challenged one, since both count towards the
        // address's cap.
        statuses.push(reply.status)
      }
    }
    // Requests the sign-ins of the tests before made from this address count too; a request shed
    // by a busy process (a loaded machine) never reached the counts.
    expect(statuses.filter((s) => s !== Status.FAILED).length).toBeLessThanOrEqual(SMS_RULES.perClientPerHour)
    expect(statuses.at(-1)).toBe(Status.RATE_LIMITED)
    expect(statuses).toContain(Status.NEEDS_CHALLENGE)
  })

  // Last, since it ends one of the two.
  it('with one process killed, the other serves on', async () => {
    const [first] = servers
    // The listener is attached before the kill, so the exit cannot be missed, and awaiting it
    // ensures that the port is closed before the next fetch.
    const gone = new Promise((resolve) => first.process.once('exit', resolve))
    first.process.kill('SIGKILL')
    await gone
    await expect(fetch(a + '/health/live')).rejects.toThrow()
    expect((await fetch(b + '/health/ready')).status).toBe(200)
    const feed = await post(b, Endpoints.SearchNews, { cid: '1', page: '1', iszt: '0' })
    expect(feed.status).toBe(0)
    expect(feed.data.list.length).toBeGreaterThan(0)
    // Opens one article as well as the list, using an id from the feed just served.
    expect((await post(b, Endpoints.SearchNews, { id: String(feed.data.list[0].id) })).status).toBe(0)
    // Pictures too, those the dead one stored among them.
    expect((await fetch(b + avatar)).status).toBe(200)
  })
})
