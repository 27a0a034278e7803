import type { Store } from './database'

/** Adds the job's row, first due at `dueAt`, unless another process added it already. */
export async function ensureJob(store: Store, name: string, dueAt: number): Promise<void> {
  await store.db
    .insertInto('job_leases')
    .values({ name, next_run_at: dueAt, holder: '', lease_until: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/**
 * Takes the job for one run if it is due and nobody holds it, in one statement, so that of the
 * processes asking at once exactly one gets it; moves its next run `everyMs` on.
 */
export async function claimJob(
  store: Store,
  claim: { name: string; holder: string; now: number; everyMs: number; leaseMs: number },
): Promise<boolean> {
  const { name, holder, now } = claim
  const result = await store.db
    .updateTable('job_leases')
    .set({ holder, lease_until: now + claim.leaseMs, next_run_at: now + claim.everyMs })
    .where('name', '=', name)
    .where('next_run_at', '<=', now)
    .where('lease_until', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** When the job may next be claimed: its next run, or the end of the lease it is held under. */
export async function jobClaimableAt(store: Store, name: string): Promise<number | undefined> {
  const row = await store.db
    .selectFrom('job_leases')
    .select(['next_run_at', 'lease_until'])
    .where('name', '=', name)
    .executeTakeFirst()
  return row && Math.max(Number(row.next_run_at), Number(row.lease_until))
}

/** Moves the holder's lease out while its run goes on; false when it is no longer the holder. */
export async function extendLease(store: Store, name: string, holder: string, until: number): Promise<boolean> {
  const result = await store.db
    .updateTable('job_leases')
    .set({ lease_until: until })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records the start of a run; answers its id. */
export async function startRun(store: Store, name: string, holder: string, at: number): Promise<number> {
  const row = await store.db
    .insertInto('job_runs')
    .values({ name, holder, started_at: at, finished_at: null, outcome: 'running', error: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Records how a run ended (`id` undefined for a run not recorded) and gives the job back; runs
 * older than `keepSince` are forgotten.
 */
export async function finishRun(
  store: Store,
  run: { id?: number; name: string; holder: string; at: number; error?: string; keepSince: number },
): Promise<void> {
  await store.db.transaction().execute(async (tx) => {
    if (run.id !== undefined)
      await tx
        .updateTable('job_runs')
        .set({ finished_at: run.at, outcome: run.error === undefined ? 'ok' : 'failed', error: run.error ?? null })
        .where('id', '=', run.id)
        .execute()
    await tx
      .updateTable('job_leases')
      .set({ holder: '', lease_until: 0 })
      .where('name', '=', run.name)
      .where('holder', '=', run.holder)
      .execute()
    if (run.id !== undefined)
      await tx.deleteFrom('job_runs').where('name', '=', run.name).where('started_at', '<', run.keepSince).execute()
  })
}

/** The recorded runs of a job, newest first. */
export async function listRuns(store: Store, name: string, limit = 50) {
  return store.db
    .selectFrom('job_runs')
    .selectAll()
    .where('name', '=', name)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
