import type { Context } from '../context'
import { deleteExpiredStaffSessions } from '../db/staff-repository'
import { publishDue } from './newsroom'
import { isOutage } from './outage'

/** How often each process looks for scheduled articles that are due, in milliseconds. */
export const SCHEDULE_CHECK_MS = 1_000

type Log = {
  warn(details: object, message: string): void
  error(details: object, message: string): void
  info(details: object, message: string): void
}

/**
 * Looks for due scheduled articles every second, in every process: whichever claims an article
 * first publishes it (see `publishDue`). One look at a time per process; a database away is
 * said once and tried again at the next look. Ended console sessions are cleared hourly.
 */
export function startScheduledPublishing(ctx: Pick<Context, 'store' | 'now' | 'changes'>, log: Log) {
  let busy = false
  let stopped = false
  let lastSweep = 0
  let unreachable = false
  const look = async () => {
    if (busy || stopped) return
    busy = true
    try {
      const ids = await publishDue(ctx)
      if (ids.length) log.info({ ids }, 'scheduled articles published')
      if (ctx.now() - lastSweep > 60 * 60 * 1000) {
        lastSweep = ctx.now()
        await deleteExpiredStaffSessions(ctx.store, ctx.now())
      }
      unreachable = false
    } catch (error) {
      if (!isOutage(error)) log.error({ err: error }, 'scheduled publishing failed')
      else if (!unreachable)
        log.warn({ reason: (error as Error).message }, 'scheduled publishing cannot reach the database')
      unreachable = isOutage(error)
    } finally {
      busy = false
    }
  }
  const timer = setInterval(() => {
    running = look()
  }, SCHEDULE_CHECK_MS)
  timer.unref()
  let running: Promise<void> = Promise.resolve()
  return {
    /** Looks once now (tests with a moved clock). */
    look: () => (running = look()),
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
