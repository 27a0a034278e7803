/*
 * Runs the whole application on a loopback port and talks to it over raw sockets, so that what is
 * checked is the bytes a client gets, including closed connections and answers to requests no HTTP
 * library would send. Most tests build a fresh app with its limits turned down, start it
 * listening, send hand-written request text and then judge the status code, the elapsed time and
 * the log lines. Four subjects follow one another: malformed or stalled requests, connection
 * limits, shedding under overload, and an orderly close. The time bounds are part of the
 * assertions, so a changed timeout usually means a changed bound.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { DATABASES, sign, signIn, testApps, type TestApp } from './helpers'
import { SLOW_REQUEST_MS } from '../src/app'
import { rawRequest, requestText } from './support/raw-http'

/**
 * Log lines at this numeric level or above count as errors; the level 30 expected in a closing
 * test below lies under it.
 */
const ERROR_LEVEL = 50

/**
 * Port 0 lets the operating system pick a free port, so tests don't compete for a fixed one. The
 * number exists only once listen has resolved, hence the read afterwards.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as { port: number }).port
}

/**
 * Each captured log entry has to be one JSON document, since a line of any other shape would make
 * the parse throw.
 */
const errorLines = (t: TestApp) => t.logs.filter((line) => JSON.parse(line).level >= ERROR_LEVEL)

/**
 * toEqual rejects extra keys, so a refusal carries exactly these three fields. The message must
 * hold at least one Chinese character, which a framework's default English error text would fail,
 * and the status must not be 0, the value for success.
 */
function expectEnvelope(body: string) {
  const envelope = JSON.parse(body)
  expect(envelope).toEqual({ status: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
  expect(envelope.status).not.toBe(0)
}

/**
 * The signature is computed over the plain fields, before URL encoding and before `sign` itself
 * joins them.
 */
const signedForm = (fields: Record<string, string>) => new URLSearchParams({ ...fields, sign: sign(fields) }).toString()
// The app sends `apiclient` on every operation; without it a POST is taken for a cross-site form.
const form = { 'content-type': 'application/x-www-form-urlencoded', apiclient: '' }
/**
 * The part's headers are complete, but its content stops after four characters and the closing
 * boundary `--b--` is never sent.
 */
const brokenMultipart =
  '--b\r\nContent-Disposition: form-data; name="ambfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'

describe('What the framework refuses, answered on the wire', () => {
  const apps = testApps(DATABASES[0])

  it.each([
    ['broken HTTP', ['NOT HTTP AT ALL\r\n\r\n'], 400],
    ['a bad percent escape in the path', [requestText('GET', '/uploads/%zz%')], 400],
    ['headers past the limit', [requestText('GET', '/health', { 'x-big': 'a'.repeat(20_000) })], 431],
    ['a path segment past its limit', [requestText('GET', `/uploads/${'a'.repeat(300)}.png`)], 414],
    ['a form past the body limit', [requestText('POST', Endpoints.SearchNews, form, 'a='.padEnd(70_000, 'b'))], 413],
    [
      'a multipart upload cut short',
      [
        requestText(
          'POST',
          Endpoints.Upload,
          { 'content-type': 'multipart/form-data; boundary=b', apiclient: 'SIGNED_IN' },
          brokenMultipart,
        ),
      ],
      400,
    ],
    ['GET for a POST operation', [requestText('GET', Endpoints.SearchNews)], 404],
    ['an operation that does not exist', [requestText('POST', '/openapis.php/News/Nothing', form, 'a=1')], 404],
  ])('%s: an envelope with its own HTTP status, logged below error', async (_name, chunks, code) => {
    const t = await apps.build()
    // Uploads are refused before they are read unless a reader is signed in.
    const token = chunks[0].includes('SIGNED_IN') ? (await signIn(t)).token : ''
    const port = await listening(t)
    // The marker stands in a header, so putting the token in its place leaves the length of the
    // body as it was. Cases without the marker go out unchanged.
    const answer = await rawRequest(
      port,
      chunks.map((c) => c.replace('SIGNED_IN', token)),
    )
    // The captured logs serve as the failure message, so a wrong code shows what the server said
    // about it.
    expect(answer.code, t.logs.join('')).toBe(code)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expectEnvelope(answer.body)
    expect(errorLines(t)).toEqual([])
  })

  it('answers a body that stalls with 408 once the request time-out has passed, and serves others meanwhile', async () => {
    // With a limit of 600 ms checked every 100 ms, the 408 is due after roughly 600 to 700 ms; the
    // bound of 2,000 ms below leaves room for a slow machine.
    const t = await apps.build({ timeouts: { requestMs: 600, headersMs: 600, checkEveryMs: 100 } })
    const port = await listening(t)
    const head = requestText('POST', Endpoints.SearchNews, { ...form, 'content-length': '100' }).replace(
      /\r\n\r\n$/,
      '',
    )
    // Left unawaited so that the next request runs while this one hangs. The head promises 100
    // bytes and only two ever come, so the body can't complete before the timeout.
    const slow = rawRequest(port, [head + '\r\n\r\n', 'a', 'b'], { gapMs: 200 })
    const other = await rawRequest(port, [
      requestText('POST', Endpoints.SearchNews, form, signedForm({ cid: '1', page: '1' })),
    ])
    // Status 0 means the operation really ran, while the other connection was still waiting for
    // its body.
    expect(JSON.parse(other.body).status).toBe(0)
    const stalled = await slow
    expect(stalled.code).toBe(408)
    expect(stalled.ms).toBeLessThan(2_000)
    expectEnvelope(stalled.body)
  })

  it.each([
    ['GET /health', requestText('GET', '/health', { connection: 'keep-alive' }), 200],
    ['a body-less GET operation', requestText('GET', '/openapis.php/Pub/Wxreturn?code=c&state=s'), 302],
  ])('answers %s from a client that half-closes after sending it', async (_name, text, code) => {
    const t = await apps.build()
    const port = await listening(t)
    // Half-closing ends the client's sending side while it still reads. A server that took this
    // for a disconnect would drop the answer. The close has to come within 2,000 ms, well before
    // the 3,000 ms given here.
    const answer = await rawRequest(port, [text], { halfClose: true, untilMs: 3_000 })
    expect(answer.code).toBe(code)
    expect(answer.closed).toBe(true)
    expect(answer.ms).toBeLessThan(2_000)
  })

  it('closes an idle keep-alive connection when its time-out says, not a second later', async () => {
    const t = await apps.build({ timeouts: { keepAliveMs: 2_000 } })
    const port = await listening(t)
    const answer = await rawRequest(port, [requestText('GET', '/health', { connection: 'keep-alive' })], {
      untilMs: 5_000,
    })
    expect(answer.code).toBe(200)
    expect(answer.closed).toBe(true)
    // The window is 1,700 to 2,500 ms around a timeout of 2,000. A server that added a second of
    // grace would close at about 3,000 ms and fail the upper bound.
    expect(answer.ms).toBeGreaterThan(1_700)
    expect(answer.ms).toBeLessThan(2_500)
  })

  it('refuses connections past the cap for one address, and only for that address', async () => {
    const t = await apps.build({ config: { maxConnectionsPerAddress: 2 } })
    const port = await listening(t)
    // Two connections that send nothing fill the cap of 2: it is open connections that count, not
    // requests.
    const held = [0, 1].map(() => rawRequest(port, [], { untilMs: 1_500 }))
    // Gives the server time to accept both, otherwise the third could arrive first and take a
    // slot.
    await new Promise((r) => setTimeout(r, 100))
    const refused = await rawRequest(port, [requestText('GET', '/health')])
    // Code 0 stands for no HTTP answer at all: the connection is dropped without a status line.
    expect(refused.code).toBe(0)
    expect(refused.ms).toBeLessThan(500)
    const elsewhere = await rawRequest(port, [requestText('GET', '/health')], { localAddress: '127.0.0.2' })
    expect(elsewhere.code).toBe(200)
    await Promise.all(held)
    // Once the held connections have ended, their slots must be free again.
    expect((await rawRequest(port, [requestText('GET', '/health')])).code).toBe(200)
  })
})

describe('Overload', () => {
  const apps = testApps(DATABASES[0])
  // No operation may be under way: every one is refused, as in the worst of an overload.
  const refusingAll = { loadLimits: { maxInFlight: 0, sampleInterval: 20, warmUpMs: 0 } }

  it('refuses operations with 503 busy and Retry-After as their headers arrive, before their bodies', async () => {
    const t = await apps.build(refusingAll)
    const port = await listening(t)
    // The body never comes: the refusal must not wait for it.
    const head = requestText('POST', Endpoints.SearchNews, { ...form, 'content-length': '100' })
    const refused = await rawRequest(port, [head], { untilMs: 1_000 })
    expect(refused.code).toBe(503)
    expect(refused.ms).toBeLessThan(500)
    // A missing header becomes NaN, which is not greater than 0, so this checks its presence too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(JSON.parse(refused.body)).toEqual({ status: 1, msg: '服务繁忙，请稍后再试', data: null })
  })

  it('keeps the connection for the next request, and never sheds /health or GETs', async () => {
    const t = await apps.build(refusingAll)
    const port = await listening(t)
    const body = signedForm({ cid: '1', page: '1' })
    const keepAlive = { ...form, connection: 'keep-alive' }
    // All three requests leave in a single write, so the server has to keep reading the same
    // connection after refusing the first. The last one asks for the close that ends the exchange.
    const answers = await rawRequest(
      port,
      [
        requestText('POST', Endpoints.SearchNews, keepAlive, body) +
          requestText('GET', '/health', { connection: 'keep-alive' }) +
          requestText('GET', '/openapis.php/Pub/Wxreturn?code=c&state=s', { connection: 'close' }),
      ],
      { untilMs: 3_000 },
    )
    // The first answer is parsed into `code`, and the raw text of the later ones ends up in
    // `body`, so their status lines are picked out there.
    const codes = [...answers.body.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => Number(m[1]))
    expect([answers.code, ...codes]).toEqual([503, 200, 302])
    expect(answers.body).toContain('"database":"up"')
  })

  it('says so once a second while it sheds, with how many it refused, not once a request', async () => {
    const t = await apps.build(refusingAll)
    const port = await listening(t)
    const until = Date.now() + 1_300
    let sent = 0
    while (Date.now() < until) {
      await rawRequest(port, [requestText('POST', Endpoints.SearchNews, form, 'cid=1')])
      sent++
    }
    // Longer than the one-second reporting interval, so the refusals since the last line are
    // reported as well; without it the sum below could fall short of `sent`.
    await new Promise((r) => setTimeout(r, 1_100))
    const lines = t.logs.map((line) => JSON.parse(line)).filter((l) => l.msg === 'shedding load')
    expect(lines.length).toBeGreaterThanOrEqual(1)
    // Sending for 1.3 s and waiting 1.1 s makes 2.4 s, in which one line a second gives at most
    // three.
    expect(lines.length).toBeLessThanOrEqual(3)
    expect(lines.reduce((n, l) => n + l.refused, 0)).toBe(sent)
    const busy = await t.app.ctx.metrics.registry.getSingleMetric('ambrel_busy_answers_total')!.get()
    expect(busy.values[0].value).toBe(sent)
    // Keeps the test meaningful: with two lines, more than ten requests must have been sent, so
    // the lines can't be one per request.
    expect(sent).toBeGreaterThan(lines.length * 5)
  })

  it('refuses every operation past its memory limit, and /health reports the memory itself', async () => {
    // A heap limit of one byte: always past it.
    const t = await apps.build({ loadLimits: { maxHeapUsedBytes: 1, sampleInterval: 10, warmUpMs: 0 } })
    const port = await listening(t)
    // Leaves time for several memory samples, as the limit takes effect only after one has been
    // taken.
    await new Promise((r) => setTimeout(r, 50))
    const busy = await rawRequest(port, [requestText('POST', Endpoints.SearchNews, form, 'cid=1')])
    expect(busy.code).toBe(503)
    expect(JSON.parse(busy.body)).toEqual({ status: 1, msg: '服务繁忙，请稍后再试', data: null })
    // Not shed like the rest: its own report, which tells a supervisor to restart the process.
    const health = await t.app.inject({ method: 'GET', url: '/health' })
    expect(health.statusCode).toBe(503)
    expect(health.json()).toMatchObject({ msg: '内存不足', data: { database: 'up', disk: 'ok', memory: 'full' } })
  })
})

describe('Closing', () => {
  const apps = testApps(DATABASES[0])

  it('answers every connection accepted before it stopped listening, none reset', async () => {
    const t = await apps.build()
    const port = await listening(t)
    // Connections that arrive just as the signal does: each sends its request once connected.
    const outcomes = Array.from(
      { length: 100 },
      () =>
        new Promise<string>((resolve) => {
          // The promise settles once, so an error code wins over the close event that follows it.
          // Otherwise the status is the second word received: "HTTP/1.1 200 OK" gives "200", and
          // an empty answer gives "nothing".
          const socket = net.connect({ port, host: '127.0.0.1' })
          let received = ''
          socket.on('connect', () => socket.write(requestText('GET', '/health', { connection: 'keep-alive' })))
          socket.on('data', (d) => (received += d.toString()))
          socket.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'))
          socket.on('close', () => resolve(received.split(' ')[1] ?? 'nothing'))
        }),
    )
    // One turn of the event loop lets connections get under way, so that closing meets them at
    // different stages.
    await new Promise((r) => setImmediate(r))
    await t.app.close()
    const counts: Record<string, number> = {}
    for (const o of await Promise.all(outcomes)) counts[o] = (counts[o] ?? 0) + 1
    // ECONNREFUSED is fine, as that client came after listening had stopped. ECONNRESET or
    // "nothing" would mean that an accepted connection was dropped.
    expect(
      Object.keys(counts).filter((o) => !['200', '503', 'ECONNREFUSED'].includes(o)),
      JSON.stringify(counts),
    ).toEqual([])
  })

  it('takes an answer that closing waited for as expected, not as a slow request', async () => {
    const t = await apps.build()
    // The promise executor runs at once, so `release` is set before anyone calls it; the `!` tells
    // the type checker so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    t.app.get('/test/held', async () => {
      await held
      return { status: 0, msg: 'ok', data: null }
    })
    const port = await listening(t)
    const answer = rawRequest(port, [requestText('GET', '/test/held')])
    await new Promise((r) => setTimeout(r, 100))
    // Not awaited yet: closing waits for the held request, which is answered only after release()
    // below, so awaiting here would hang.
    const closed = t.app.close()
    // Together with the 100 ms before it, this takes the request past the slow threshold, so the
    // missing "slow request" line is due to the closing.
    await new Promise((r) => setTimeout(r, SLOW_REQUEST_MS))
    release()
    expect((await answer).code).toBe(200)
    await closed
    const lines = t.logs.map((line) => JSON.parse(line))
    expect(lines.filter((l) => l.msg === 'slow request')).toEqual([])
    expect(lines.find((l) => l.msg === 'answered while closing')).toMatchObject({ level: 30 })
  })

  it('answers every request in flight, pipelined ones too, then stops at once without waiting for keep-alive', async () => {
    const t = await apps.build()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    t.app.get('/test/held', async () => {
      await held
      return { status: 0, msg: 'ok', data: null }
    })
    const port = await listening(t)
    const keepAlive = { connection: 'keep-alive' }
    // The second request is pipelined behind the held one. HTTP/1.1 answers in order, so both are
    // unanswered when closing starts.
    const connection = rawRequest(
      port,
      [requestText('GET', '/test/held', keepAlive) + requestText('GET', '/health', keepAlive)],
      { untilMs: 5_000 },
    )
    await new Promise((r) => setTimeout(r, 100))

    const started = Date.now()
    const closed = t.app.close()
    await new Promise((r) => setTimeout(r, 100))
    const late = await rawRequest(port, [requestText('GET', '/health')])
    release()
    const answers = await connection
    await closed
    // The client keeps its connection open for up to 5,000 ms, so finishing within 2,000 shows
    // that the server ended it.
    expect(Date.now() - started).toBeLessThan(2_000)
    expect(late.code).toBe(0)
    expect(answers.code).toBe(200)
    expect(answers.closed).toBe(true)
    expect(answers.body).toMatch(/HTTP\/1.1 200 [\s\S]*"database":"up"/)
    const waited = t.logs.map((line) => JSON.parse(line)).find((l) => l.msg === 'closing: finishing requests in flight')
    // Two, because the pipelined /health counts as well as the held request.
    expect(waited).toMatchObject({ inFlight: 2 })
  })
})
