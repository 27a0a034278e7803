/*
 * Checks metrics mostly by how far they move: a test reads some series, causes an event, reads
 * them again and compares the differences, so what the app had counted before does not matter.
 * `value` finds one series in the registry, and `moved` puts an action between two such readings.
 * The pool's gauges are read directly instead, while connections are held open. The last group
 * fetches the metrics over HTTP from their own port, where the token and the text format come into
 * play.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { uploadsDir } from '../src/services/uploads'
import { DATABASES, signIn, testApps, uploadPicture, type TestApp } from './helpers'

/** The value of one series now, 0 when it has not appeared yet. */
async function value(t: TestApp, name: string, labels: Record<string, string> = {}): Promise<number> {
  // A histogram's series (`_count`, `_sum`, `_bucket`) sit under the histogram's own name.
  const metric = (await t.app.ctx.metrics.registry.getMetricsAsJSON()).find(
    (m) => m.name === name || name === `${m.name}_count`,
  )
  // A histogram's entries carry a `metricName`, since its counts, sums and buckets share one list;
  // entries without one belong to the metric itself.
  const series = (metric?.values ?? []) as Array<{
    value: number
    labels: Record<string, unknown>
    metricName?: string
  }>
  // Labels the caller leaves out are not compared, and the first match wins, so a call has to name
  // enough labels to single out one series. Label values are compared as strings: a status held as
  // the number 200 still matches '200'.
  const match = series.find(
    (s) =>
      (s.metricName === undefined || s.metricName === name) &&
      Object.entries(labels).every(([key, wanted]) => String(s.labels[key]) === wanted),
  )
  return match?.value ?? 0
}

/** How much each series moved while `act` ran. */
async function moved(t: TestApp, series: Array<[string, Record<string, string>?]>, act: () => Promise<unknown>) {
  // A series that has not appeared yet reads as 0, so its first event shows as a move of 1. The
  // differences come back in the order of `series`, which lets a test compare them with a plain
  // array such as [1, 0, 0]. Whatever `act` sets off must be finished when its promise resolves,
  // or the second reading misses it.
  const before = await Promise.all(series.map(([name, labels]) => value(t, name, labels)))
  await act()
  const after = await Promise.all(series.map(([name, labels]) => value(t, name, labels)))
  return after.map((v, i) => v - before[i])
}

const SEARCH = '/openapis.php/News/SearchNews'
const png = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: '#c33' } })
    .png()
    .toBuffer()

const upload = uploadPicture

describe.each(DATABASES)('metrics on $name', (db) => {
  const apps = testApps(db)

  it('each moves when its event happens', async () => {
    // Read by the gateway below at each send, so a case can make it fail halfway without building
    // another app.
    let gatewayDown = false
    const t = await apps.build({
      sms: {
        send: async () => {
          if (gatewayDown) throw new Error('gateway down')
        },
      },
    })

    const cases: Array<{
      what: string
      series: Array<[string, Record<string, string>?]>
      act: () => Promise<unknown>
    }> = [
      {
        what: 'an answer, by operation and status, with its time',
        series: [
          ['ambrel_requests_total', { operation: SEARCH, status: '200' }],
          ['ambrel_request_duration_seconds_count', { operation: SEARCH }],
        ],
        act: () => t.post(SEARCH, { cid: 1, page: 1, iszt: 0 }),
      },
      {
        what: 'an address no route answers',
        series: [['ambrel_requests_total', { operation: 'unmatched', status: '404' }]],
        act: () => t.app.inject({ method: 'GET', url: '/no/such/page' }),
      },
      {
        what: 'an SMS sent, then one the gateway refused',
        series: [
          ['ambrel_sms_total', { outcome: 'sent' }],
          ['ambrel_sms_total', { outcome: 'failed' }],
        ],
        // The flag turns between the two requests, so `sent` and `failed` each move by one. It is
        // turned back at the end because the app is shared by all the cases.
        act: async () => {
          await t.post('/openapis.php/Pub/Getsmscode', { phone: '13900139000', tempId: 1 })
          gatewayDown = true
          await t.post('/openapis.php/Pub/Getsmscode', { phone: '13900139001', tempId: 1 })
          gatewayDown = false
        },
      },
    ]
    // One after another, since the cases share one registry and side by side they would count each
    // other's events. A case with two series expects [1, 1].
    for (const c of cases) expect(await moved(t, c.series, c.act), c.what).toEqual(c.series.map(() => 1))
  })

  it('sign-ins, uploads stored and refused, and picture-store errors', async () => {
    const t = await apps.build()
    let token = ''
    // The token is kept from inside the measured action, so the one sign-in is both counted and
    // used for the uploads below.
    expect(await moved(t, [['ambrel_sign_ins_total']], async () => (token = (await signIn(t)).token))).toEqual([1])
    const uploads: Array<[string, Record<string, string>?]> = [
      ['ambrel_uploads_total', { outcome: 'stored' }],
      ['ambrel_uploads_total', { outcome: 'refused' }],
      ['ambrel_picture_store_errors_total'],
    ]
    expect(await moved(t, uploads, async () => upload(t, token, await png()))).toEqual([1, 0, 0])
    expect(await moved(t, uploads, () => upload(t, token, Buffer.from('not a picture')))).toEqual([0, 1, 0])
    // The picture store's folder replaced by a file: nothing can be written there.
    const dir = uploadsDir(t.config)
    // Comes last, after the upload that has to be stored, because the store cannot write from here
    // on.
    fs.rmSync(dir, { recursive: true, force: true })
    fs.writeFileSync(dir, '')
    const picture = await png()
    // The picture itself is good, so the refusal comes from the store: the upload counts as
    // refused and the store error is counted beside it. The bad picture above moved the refusals
    // alone.
    expect(await moved(t, uploads, () => upload(t, token, picture))).toEqual([0, 1, 1])
  })

  it('job runs and failures', async () => {
    const t = await apps.build()
    let fail = false
    t.app.ctx.jobs.add({
      name: 'feeds',
      everyMs: 1,
      run: async () => {
        if (fail) throw new Error('feed answered 500')
      },
    })
    const series: Array<[string, Record<string, string>?]> = [
      ['ambrel_job_runs_total', { job: 'feeds', outcome: 'ok' }],
      ['ambrel_job_runs_total', { job: 'feeds', outcome: 'failed' }],
      ['ambrel_job_duration_seconds_count', { job: 'feeds' }],
    ]
    // The duration is counted for a run of either outcome, so its place is 1 both here and after
    // the failure below.
    expect(await moved(t, series, () => t.app.ctx.jobs.runDue())).toEqual([1, 0, 1])
    // Moves the test's clock by the job's whole interval, 1 ms, so that it is due a second time.
    t.clock.advance(1)
    fail = true
    expect(await moved(t, series, () => t.app.ctx.jobs.runDue())).toEqual([0, 1, 1])
  })

  it('answers of 503 busy', async () => {
    // A heap limit of one byte: every request is shed.
    const t = await apps.build({ loadLimits: { maxHeapUsedBytes: 1, sampleInterval: 10, warmUpMs: 0 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
    // Shedding starts once a sample has seen the heap over its limit. With a sample every 10 ms
    // and no warm-up, 50 ms leaves room for several.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Shed before Fastify sees them, so only over the wire; counted at the next sample.
    const shed = async () => {
      const answer = await fetch(base + SEARCH, { method: 'POST', headers: { apiclient: '' }, body: 'cid=1' })
      expect(answer.status).toBe(503)
      // Waits inside the measured action: the counter moves at a sample and not with the answer,
      // so a reading taken straight after the fetch could still find 0.
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(await moved(t, [['ambrel_busy_answers_total']], shed)).toEqual([1])
  })

  it.runIf(db.url)('the database pool: connections in use, and queries waiting for one', async () => {
    const t = await apps.build()
    const { db: kysely } = t.app.ctx.store
    // The promise's executor runs at once, so `release` is set before anything can call it, which
    // the `!` tells the compiler.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The pool holds ten: ten held, and an eleventh query waits.
    const holders = Array.from({ length: 10 }, () => kysely.connection().execute(() => held))
    // Gives all ten holders time to get their connection. Sent too early, the eleventh query could
    // take one of the ten places and nothing would be seen waiting as planned.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const waiting = kysely.selectFrom('articles').select('id').limit(1).execute()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await value(t, 'ambrel_db_pool_in_use')).toBe(10)
    expect(await value(t, 'ambrel_db_pool_waiting')).toBe(1)
    release()
    // The waiting query gets its turn once a holder lets go, so awaiting it as well makes sure
    // that the queue is empty before the last reading.
    await Promise.all([...holders, waiting])
    expect(await value(t, 'ambrel_db_pool_waiting')).toBe(0)
  })
})

describe('the metrics port', () => {
  const apps = testApps(DATABASES[0])
  const TOKEN = 'scrape-token-0123456789'

  it('serves the metrics apart from the readers, to the bearer of the token alone, with the event loop delay', async () => {
    const t = await apps.build({ config: { metrics: { port: 0, host: '127.0.0.1', token: TOKEN } } })
    await t.app.ready()
    // Port 0 lets the system choose a free port, so the real one has to be read here, after
    // `ready()`.
    const address = t.app.metricsAddress!
    expect(address.port).toBeGreaterThan(0)
    const url = `http://127.0.0.1:${address.port}/metrics`
    await t.post(SEARCH, { cid: 1, page: 1, iszt: 0 })

    // No header, a wrong token, the right token without its scheme, and the right token under
    // another scheme. The body is checked too, so that a refusal gives away no metric by name.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', TOKEN, `Basic ${TOKEN}`]) {
      const refused = await fetch(url, { headers: authorization ? { authorization } : {} })
      expect(refused.status, String(authorization)).toBe(401)
      expect(await refused.text()).not.toContain('ambrel_')
    }
    // The event loop held for 300 ms shows in the next scrape.
    const until = Date.now() + 300
    // Spins on purpose. Awaiting a timer would leave the event loop free, and there would be no
    // delay to measure.
    while (Date.now() < until);
    // Lets the loop turn again, so the delay is recorded before the scrape asks for it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const scrape = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } })
    expect(scrape.status).toBe(200)
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = await scrape.text()
    expect(text).toMatch(new RegExp(`ambrel_requests_total\\{operation="${SEARCH}",status="200"\\} 1`))
    // 0.25 s leaves a margin under the 300 ms held. If the series is missing, the number is NaN
    // and the expectation fails as well.
    expect(Number(/^ambrel_nodejs_eventloop_lag_max_seconds (\S+)$/m.exec(text)?.[1])).toBeGreaterThan(0.25)
    // Never on the readers' port.
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('asks for no token when none is set', async () => {
    const t = await apps.build({ config: { metrics: { port: 0, host: '127.0.0.1' } } })
    await t.app.ready()
    const scrape = await fetch(`http://127.0.0.1:${t.app.metricsAddress!.port}/metrics`)
    expect(scrape.status).toBe(200)
    expect(await scrape.text()).toContain('ambrel_requests_total')
  })
})
