/*
 * Runs job runners against each database in DATABASES, with several runners in one test process
 * playing separate processes. `processes` gives each runner its own store on shared data and one
 * clock, which most tests move by hand before calling `runDue`. What happened is then read from
 * counters in the jobs, the rows `listRuns` returns, the observed outcomes and the log lines. The
 * last group builds whole apps instead and lets them start the purge themselves.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropSchema, openStore, type Store } from '../../src/db/database'
import { migrate } from '../../src/db/migrations'
import { claimJob, listRuns } from '../../src/db/job-repository'
import { jobRunner, type JobOutcome, type JobRunner } from '../../src/services/jobs'
import { DATABASES, testApps } from '../helpers'

const MINUTE = 60_000

/**
 * The three levels write to one list and the details are dropped, so a test can check which
 * messages were logged but not at which level.
 */
function memoryLog() {
  const lines: string[] = []
  const push = (_details: object, message: string) => void lines.push(message)
  return { lines, info: push, warn: push, error: push }
}

describe.each(DATABASES)('jobs on $name', (db) => {
  const cleanup: Array<() => Promise<void>> = []
  afterEach(async () => {
    // Runs the steps last-in first-out, so runners and connections close before the directory and
    // schema they use are removed. `splice(0)` empties the list, so the next test does not repeat
    // these steps.
    for (const c of cleanup.splice(0).reverse()) await c()
  })

  /** `count` processes on one fresh database, each with its own connection, sharing one clock. */
  async function processes(count: number) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-jobs-'))
    // On a database server the random name keeps each call's tables apart. Without a URL the fresh
    // directory does that, and no schema is needed.
    const schema = db.url ? `jobs_${crypto.randomBytes(5).toString('hex')}` : undefined
    cleanup.push(async () => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (db.url && schema) await dropSchema(db.url, schema)
    })
    // Months count from zero, so this is 1 December 2026, 08:00 UTC. It is an object so that every
    // runner's `now` sees a test's change to it.
    const clock = { now: Date.UTC(2026, 11, 1, 8) }
    const log = memoryLog()
    const outcomes: JobOutcome[] = []
    const list: Array<{ store: Store; runner: JobRunner }> = []
    for (let i = 0; i < count; i++) {
      const store = await openStore({ dataDir, databaseUrl: db.url, databaseSchema: schema })
      // Only the first store migrates, and the loop awaits it, so later stores open on tables that
      // already exist.
      if (i === 0) await migrate(store)
      const runner = jobRunner({ store, now: () => clock.now, log, holder: `p${i}`, observe: (o) => outcomes.push(o) })
      list.push({ store, runner })
      cleanup.push(async () => {
        // The runner must stop before its connection goes, or a run still in progress would lose
        // its database.
        await runner.close()
        await store.db.destroy()
      })
    }
    return { list, clock, log, outcomes, store: list[0].store }
  }

  it('runs a due job once across processes asking at the same moment, and again once a period later', async () => {
    const { list, clock, store } = await processes(4)
    let runs = 0
    // All four runners raise the same counter, so it counts runs across the processes, not per
    // process.
    for (const { runner } of list) runner.add({ name: 'purge', everyMs: MINUTE, run: async () => runs++ })

    const first = await Promise.all(list.map(({ runner }) => runner.runDue()))
    expect(runs).toBe(1)
    // `runDue` resolves to the names of the jobs that call ran. Four answers flattening to one
    // name means one runner won and three got nothing.
    expect(first.flat()).toEqual(['purge'])

    // 59,999 ms after the first run the job is not due yet. The one millisecond added below makes
    // exactly 60,000, which is enough.
    clock.now += MINUTE - 1
    await Promise.all(list.map(({ runner }) => runner.runDue()))
    expect(runs).toBe(1)

    clock.now += 1
    await Promise.all(list.map(({ runner }) => runner.runDue()))
    expect(runs).toBe(2)
    const recorded = await listRuns(store, 'purge')
    expect(recorded.map((r) => r.outcome)).toEqual(['ok', 'ok'])
    // Any of the four may win a period, so only the form of the holder's name is checked.
    expect(recorded.every((r) => /^p[0-3]$/.test(r.holder) && r.finished_at !== null)).toBe(true)
  })

  it('records a failed run with its error, logs it, gives the job back and runs it again at the next period', async () => {
    const { list, clock, log, outcomes, store } = await processes(2)
    let attempts = 0
    const failing = {
      name: 'feeds',
      everyMs: MINUTE,
      run: async () => {
        attempts++
        if (attempts === 1) throw new Error('feed answered 500')
        // A database away is no fault of the job: logged as postponed, still recorded.
        if (attempts === 2) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })
      },
    }
    for (const { runner } of list) runner.add(failing)
    // Both runners ask in every period and one gets the job, so three periods make three attempts:
    // a plain error, a refused connection, then success.
    for (let period = 0; period < 3; period++) {
      await Promise.all(list.map(({ runner }) => runner.runDue()))
      clock.now += MINUTE
    }
    expect(attempts).toBe(3)
    const recorded = await listRuns(store, 'feeds')
    // `listRuns` gives the newest run first, so the successful third attempt leads. `outcomes`
    // below is in the order the runs ended, hence the reverse.
    expect(recorded.map((r) => [r.outcome, r.error])).toEqual([
      ['ok', null],
      ['failed', 'connect ECONNREFUSED'],
      ['failed', 'feed answered 500'],
    ])
    expect(outcomes.map((o) => o.ok)).toEqual([false, false, true])
    expect(log.lines).toEqual(expect.arrayContaining(['job failed', 'job postponed']))
  })

  it('a job that looks for work often records only the runs that found some, and its failures', async () => {
    const { list, clock, store } = await processes(1)
    const [{ runner }] = list
    // One answer for each period. The empty list, undefined and 0 count as having found nothing
    // and leave no record; `[7, 8]` and the thrown error do.
    const answers: Array<() => unknown> = [
      () => [],
      () => [7, 8],
      () => undefined,
      () => {
        throw new Error('database said no')
      },
      () => 0,
    ]
    let turn = 0
    runner.add({ name: 'publish', everyMs: 1_000, recordIdleRuns: false, run: async () => answers[turn++]() })
    for (let i = 0; i < answers.length; i++) {
      await runner.runDue()
      clock.now += 1_000
    }
    // Shows that the idle runs did take place, though they are missing from the records.
    expect(turn).toBe(answers.length)
    expect((await listRuns(store, 'publish')).map((r) => [r.outcome, r.error])).toEqual([
      ['failed', 'database said no'],
      ['ok', null],
    ])
  })

  it('a job held by a process that died waits for its lease to end, then another takes it', async () => {
    const { list, clock, store } = await processes(1)
    const [{ runner }] = list
    let runs = 0
    runner.add({ name: 'publish', everyMs: 1_000, leaseMs: 30_000, run: async () => runs++ })
    await runner.runDue()
    clock.now += 1_000
    // Claimed by a process that then vanished without giving it back.
    expect(
      await claimJob(store, { name: 'publish', holder: 'gone', now: clock.now, everyMs: 1_000, leaseMs: 30_000 }),
    ).toBe(true)
    // The period of 1,000 ms is long over, but the lease taken at the claim lasts 30,000, so at
    // 29,999 the job is still held. One millisecond more frees it.
    clock.now += 29_999
    await runner.runDue()
    expect(runs).toBe(1)
    clock.now += 1
    await runner.runDue()
    expect(runs).toBe(2)
  })

  it('a run longer than its lease keeps the job, since the holder renews the lease', async () => {
    const { list, clock } = await processes(2)
    // The shared clock follows real time in this test, so a lease of 150 ms would truly run out
    // during the wait below if nobody renewed it.
    const realClock = setInterval(() => (clock.now = Date.now()), 5)
    cleanup.push(async () => clearInterval(realClock))
    clock.now = Date.now()
    let running = 0
    let overlapped = false
    let release!: () => void
    const slow = {
      name: 'slow',
      everyMs: 50,
      leaseMs: 150,
      run: () => {
        // The count falls only once `release` is called, so a second start before then would see 2
        // and set `overlapped`.
        running++
        if (running > 1) overlapped = true
        return new Promise<void>((resolve) => (release = resolve)).finally(() => running--)
      },
    }
    list[0].runner.add(slow)
    list[1].runner.add(slow)
    // Not awaited, because the run cannot end until `release` is called further down.
    void list[0].runner.runDue()
    await vi.waitFor(() => expect(running).toBe(1))
    // Well past the lease and many periods: the other process keeps asking and never gets it.
    const asking = setInterval(() => void list[1].runner.runDue(), 20)
    // 500 ms covers more than three leases of 150 ms and ten periods of 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 500))
    clearInterval(asking)
    // Lets the held run finish, so that the cleanup does not close the runner in the middle of it.
    release()
    expect(overlapped).toBe(false)
  })
})

describe.each(DATABASES)('the service jobs on $name', (db) => {
  const apps = testApps(db)

  it('the purge runs once when the service is ready, by one of the processes on the database', async () => {
    const a = await apps.build()
    // A second app can share the data only through a database URL, where it is given the first
    // one's schema. Otherwise a single app is tested.
    const others = db.url ? [await apps.build({ config: { databaseSchema: a.config.databaseSchema } })] : []
    await Promise.all([a, ...others].map((t) => t.app.ready()))
    await vi.waitFor(async () => expect(await listRuns(a.app.ctx.store, 'purge')).toMatchObject([{ outcome: 'ok' }]))
    // Every process has had its first look by now; none ran it a second time.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await listRuns(a.app.ctx.store, 'purge')).toHaveLength(1)
  })
})
