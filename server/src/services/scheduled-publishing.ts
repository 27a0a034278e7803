import type { Context } from '../context'
import { deleteExpiredStaffSessions } from '../db/staff-repository'
import type { Job } from './jobs'
import { publishDue } from './newsroom'

/** How often scheduled articles that are due are looked for, in milliseconds. */
export const SCHEDULE_CHECK_MS = 1_000
/** How often ended console sessions are cleared, in milliseconds. */
const STAFF_SESSION_SWEEP_MS = 60 * 60 * 1000

/**
 * The newsroom's periodic jobs: each second one process looks for due scheduled articles and
 * publishes them (each is claimed once even if two looked), recording only the looks that
 * published something or failed; ended console sessions are cleared hourly.
 */
export function newsroomJobs(
  ctx: Pick<Context, 'store' | 'now' | 'changes'>,
  log: { info(details: object, message: string): void },
): Job[] {
  return [
    {
      name: 'scheduled-publishing',
      everyMs: SCHEDULE_CHECK_MS,
      recordIdleRuns: false,
      async run() {
        const ids = await publishDue(ctx)
        if (ids.length) log.info({ ids }, 'scheduled articles published')
        return ids
      },
    },
    {
      name: 'staff-sessions',
      everyMs: STAFF_SESSION_SWEEP_MS,
      run: () => deleteExpiredStaffSessions(ctx.store, ctx.now()),
    },
  ]
}
