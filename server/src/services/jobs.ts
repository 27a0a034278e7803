import crypto from 'node:crypto'
import os from 'node:os'
import type { Store } from '../db/database'
import { claimJob, ensureJob, extendLease, finishRun, jobClaimableAt, startRun } from '../db/job-repository'
import { isOutage } from './outage'

/** A periodic job: run every `everyMs` by one process of all those on the database. */
export interface Job {
  name: string
  everyMs: number
  /**
   * How long a holder that stopped answering keeps the job from the others (it renews the lease
   * while it runs), in milliseconds.
   * @default 30_000
   */
  leaseMs?: number
  /**
   * Whether a run that did nothing (answered an empty list, 0 or nothing) is recorded; a job that
   * looks every second for work records only its runs that found some, and its failures.
   * @default true
   */
  recordIdleRuns?: boolean
  run(): Promise<unknown>
}

/** How one run ended, as the metrics count it. */
export interface JobOutcome {
  name: string
  ok: boolean
  seconds: number
}

/** Runs the registered jobs when due, each by one process at a time across the database. */
export interface JobRunner {
  /** Registers a job; it is first due at once. */
  add(job: Job): void
  /** Checks the jobs every `tickMs` from now on (and once at once). */
  start(): void
  /** Runs, here, every job that is due and not held elsewhere; answers the names it ran. */
  runDue(): Promise<string[]>
  /** Stops checking and waits for the runs under way. */
  close(): Promise<void>
}

interface JobRunnerOptions {
  store: Store
  now: () => number
  log: {
    info(details: object, message: string): void
    warn(details: object, message: string): void
    error(details: object, message: string): void
  }
  /**
   * How often due jobs are looked for, in milliseconds (a look at a job not yet due asks nothing
   * of the database).
   * @default 250
   */
  tickMs?: number
  /** Told of every run that ended. */
  observe?: (outcome: JobOutcome) => void
  /** Names this process in the records; by default host, process id and a random part. */
  holder?: string
}

/** Runs are recorded for a week. */
const JOB_RUNS_KEPT_MS = 7 * 24 * 60 * 60 * 1000
const DEFAULT_LEASE_MS = 30_000

/**
 * Jobs through a lease row per job, on SQLite and PostgreSQL alike: a process claims a due job in
 * one statement, records the run, renews the lease while it runs and gives it back with the
 * outcome. A process that dies mid-run loses the job to another once its lease ends.
 */
export function jobRunner(options: JobRunnerOptions): JobRunner {
  const { store, now, log } = options
  const holder = options.holder ?? `${os.hostname()}/${process.pid}/${crypto.randomBytes(3).toString('hex')}`
  type Entry = { job: Job; checkAt: number; known: boolean; busy: boolean }
  const jobs = new Map<string, Entry>()
  const running = new Set<Promise<unknown>>()
  let timer: NodeJS.Timeout | undefined
  let closed = false
  let unreachable = false

  async function runOne(job: Job): Promise<void> {
    const leaseMs = job.leaseMs ?? DEFAULT_LEASE_MS
    const startedAt = now()
    const recordAll = job.recordIdleRuns ?? true
    // A run recorded as it starts shows while it goes on (and if its process dies meanwhile).
    const id = recordAll ? await startRun(store, job.name, holder, startedAt) : undefined
    const renew = setInterval(() => {
      extendLease(store, job.name, holder, now() + leaseMs).catch(() => undefined)
    }, leaseMs / 3)
    renew.unref()
    let error: string | undefined
    const began = performance.now()
    let idle = false
    try {
      const result = await job.run()
      idle = result === undefined || result === 0 || (Array.isArray(result) && result.length === 0)
    } catch (failure) {
      error = (failure as Error).message || String(failure)
      if (isOutage(failure)) log.warn({ job: job.name, reason: error }, 'job postponed')
      else log.error({ job: job.name, err: failure }, 'job failed')
    } finally {
      clearInterval(renew)
    }
    options.observe?.({ name: job.name, ok: error === undefined, seconds: (performance.now() - began) / 1000 })
    const record = recordAll || error !== undefined || !idle
    await finishRun(store, {
      id: id ?? (record ? await startRun(store, job.name, holder, startedAt) : undefined),
      name: job.name,
      holder,
      at: now(),
      error,
      keepSince: now() - JOB_RUNS_KEPT_MS,
    })
  }

  /** One job's turn: claim it if due, run it, and learn when to look again. */
  async function turn(entry: Entry): Promise<boolean> {
    const { job } = entry
    const at = now()
    if (!entry.known) {
      await ensureJob(store, job.name, at)
      entry.known = true
    }
    const leaseMs = job.leaseMs ?? DEFAULT_LEASE_MS
    if (await claimJob(store, { name: job.name, holder, now: at, everyMs: job.everyMs, leaseMs })) {
      entry.checkAt = at + job.everyMs
      await runOne(job)
      return true
    }
    // Another process ran it or runs it now: nothing to ask until it could be due again.
    entry.checkAt = (await jobClaimableAt(store, job.name)) ?? at + job.everyMs
    return false
  }

  async function runDue(): Promise<string[]> {
    const at = now()
    const due = [...jobs.values()].filter((entry) => !entry.busy && entry.checkAt <= at)
    // Each job on its own, so that a long run keeps no other job waiting.
    const ran = await Promise.all(
      due.map(async (entry) => {
        entry.busy = true
        try {
          const didRun = await turn(entry)
          if (unreachable) log.info({}, 'jobs reach the database again')
          unreachable = false
          return didRun ? entry.job.name : undefined
        } catch (error) {
          // The database away: the job is asked for again at the next tick, and this is said once.
          if (!unreachable)
            log.warn({ job: entry.job.name, reason: (error as Error).message }, 'jobs cannot reach the database')
          unreachable = true
          return undefined
        } finally {
          entry.busy = false
        }
      }),
    )
    return ran.filter((name): name is string => name !== undefined)
  }

  const tick = () => {
    if (closed) return
    const pass = runDue()
    running.add(pass)
    void pass.finally(() => running.delete(pass))
  }

  return {
    add(job) {
      jobs.set(job.name, { job, checkAt: 0, known: false, busy: false })
    },
    start() {
      if (timer || closed) return
      timer = setInterval(tick, options.tickMs ?? 250)
      timer.unref()
      tick()
    },
    runDue,
    async close() {
      closed = true
      clearInterval(timer)
      await Promise.allSettled([...running])
    },
  }
}
