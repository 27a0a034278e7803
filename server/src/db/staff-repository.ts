import type { Selectable } from 'kysely'
import type { Store } from './database'
import type { StaffTable } from './schema'

/** A staff row as read. */
export type StaffRow = Selectable<StaffTable>

export async function findStaffByName(store: Store, name: string): Promise<StaffRow | undefined> {
  return store.db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function findStaffById(store: Store, id: number): Promise<StaffRow | undefined> {
  return store.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The staff member an unused, unexpired set-up link belongs to. */
export async function findStaffBySetup(store: Store, setupHash: string, now: number): Promise<StaffRow | undefined> {
  if (!setupHash) return undefined
  return store.db
    .selectFrom('staff')
    .selectAll()
    .where('setup_hash', '=', setupHash)
    .where('setup_expires_at', '>', now)
    .executeTakeFirst()
}

export async function listStaff(store: Store): Promise<StaffRow[]> {
  return store.db.selectFrom('staff').selectAll().orderBy('id').execute()
}

/** Adds a staff member waiting for their set-up link; undefined when the name is taken. */
export async function insertStaff(
  store: Store,
  row: { name: string; role: string; setupHash: string; setupExpiresAt: number; now: number },
): Promise<StaffRow | undefined> {
  return store.db
    .insertInto('staff')
    .values({
      name: row.name,
      role: row.role,
      setup_hash: row.setupHash,
      setup_expires_at: row.setupExpiresAt,
      created_at: row.now,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
}

/** Changes a staff row; answers whether there was one. */
export async function updateStaff(
  store: Store,
  id: number,
  values: Partial<Omit<StaffRow, 'id' | 'name' | 'created_at'>>,
): Promise<boolean> {
  const result = await store.db.updateTable('staff').set(values).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Uses a set-up link once: sets the password (and TOTP) only while the link is still unused and
 * unexpired, in one statement, so that two uses at once set one password.
 */
export async function completeSetup(
  store: Store,
  id: number,
  setupHash: string,
  now: number,
  values: { passwordHash: string; totpSecret: string; totpStep: number },
): Promise<boolean> {
  const result = await store.db
    .updateTable('staff')
    .set({
      password_hash: values.passwordHash,
      totp_secret: values.totpSecret,
      totp_last_step: values.totpStep,
      totp_pending: '',
      setup_hash: '',
      setup_expires_at: 0,
      failed_tries: 0,
      locked_until: 0,
    })
    .where('id', '=', id)
    .where('setup_hash', '=', setupHash)
    .where('setup_expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Counts a wrong try in one statement (so that tries in several processes add up) and locks the
 * account for `lockMs` at the `limit`-th; answers the lock's end, 0 while not locked.
 */
export async function countFailedTry(
  store: Store,
  id: number,
  now: number,
  limit: number,
  lockMs: number,
): Promise<number> {
  const row = await store.db
    .updateTable('staff')
    .set((eb) => ({
      failed_tries: eb
        .case()
        .when('failed_tries', '>=', limit - 1)
        .then(0)
        .else(eb('failed_tries', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failed_tries', '>=', limit - 1)
        .then(now + lockMs)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('id', '=', id)
    .returning(['locked_until'])
    .executeTakeFirst()
  const until = Number(row?.locked_until ?? 0)
  return until > now ? until : 0
}

/**
 * Takes a TOTP code's time step, once: only if no code of that step or later was used, in one
 * statement, so that one code sent twice at once signs in once. Answers whether it did.
 */
export async function useTotpStep(store: Store, id: number, step: number): Promise<boolean> {
  const result = await store.db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A right password and code: the count starts again. */
export async function recordSignIn(store: Store, id: number, now: number): Promise<void> {
  await store.db
    .updateTable('staff')
    .set({ failed_tries: 0, locked_until: 0, last_sign_in_at: now })
    .where('id', '=', id)
    .execute()
}

export async function insertStaffSession(
  store: Store,
  row: { tokenHash: string; staffId: number; now: number; expiresAt: number; address: string },
): Promise<void> {
  await store.db
    .insertInto('staff_sessions')
    .values({
      token_hash: row.tokenHash,
      staff_id: row.staffId,
      created_at: row.now,
      expires_at: row.expiresAt,
      address: row.address,
    })
    .execute()
}

/** The staff member of an unexpired session, with the session's end. */
export async function findStaffSession(
  store: Store,
  tokenHash: string,
  now: number,
): Promise<{ staff: StaffRow; expiresAt: number } | undefined> {
  const row = await store.db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select('staff_sessions.expires_at as session_expires_at')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_expires_at, ...staff } = row
  return { staff, expiresAt: Number(session_expires_at) }
}

/** Moves a session's idle end further out, never nearer. */
export async function extendStaffSession(store: Store, tokenHash: string, expiresAt: number): Promise<void> {
  await store.db
    .updateTable('staff_sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '<', expiresAt)
    .execute()
}

export async function deleteStaffSession(store: Store, tokenHash: string): Promise<void> {
  await store.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of a staff member; answers how many there were. */
export async function deleteStaffSessions(store: Store, staffId: number): Promise<number> {
  const result = await store.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Removes sessions past their end. */
export async function deleteExpiredStaffSessions(store: Store, now: number): Promise<number> {
  const result = await store.db.deleteFrom('staff_sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
