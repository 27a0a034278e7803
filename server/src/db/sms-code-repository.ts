import type { Store } from './database'

interface StoredCode {
  id: number
  code_hash: string
  attempts: number
}

/** Codes sent to `phone` since `since`; with `clientKey`, only those that client asked for. */
export async function countCodesForPhone(
  store: Store,
  phone: string,
  since: number,
  clientKey?: string,
): Promise<number> {
  let query = store.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
  if (clientKey !== undefined) query = query.where('client_key', '=', clientKey)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes sent to any number since `since`: the global cap. */
export async function countCodesSince(store: Store, since: number): Promise<number> {
  const row = await store.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Claims the right to send to `phone` now, when its last send is at least `gap` ms old.
 * One statement, so two processes racing for the same number cannot both win.
 */
export async function claimSendSlot(store: Store, phone: string, now: number, gap: number): Promise<boolean> {
  const result = await store.db
    .insertInto('sms_phone_slots')
    .values({ phone, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_phone_slots.last_sent_at', '<=', now - gap),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function insertCode(
  store: Store,
  row: { phone: string; codeHash: string; clientKey: string; now: number; expiresAt: number },
): Promise<void> {
  await store.db
    .insertInto('sms_codes')
    .values({
      phone: row.phone,
      code_hash: row.codeHash,
      client_key: row.clientKey,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute()
}

/** Voids every code still open for a number, so that only the newest one works. */
export async function voidOpenCodes(store: Store, phone: string): Promise<void> {
  await store.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
}

/** The newest code of a number that is unused, unexpired and has tries left. */
export async function findLiveCode(
  store: Store,
  phone: string,
  now: number,
  maxAttempts: number,
): Promise<StoredCode | undefined> {
  return store.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Spends one try of a code before it is compared, in one statement, so that parallel guesses in
 * any process cannot pass the limit; answers the tries made so far, this one included, or
 * undefined when the code is used or has none left.
 */
export async function spendAttempt(store: Store, id: number, maxAttempts: number): Promise<number | undefined> {
  const row = await store.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst()
  return row ? Number(row.attempts) : undefined
}

/** Marks a code used; only the first of two racing sign-ins gets true. */
export async function consumeCode(store: Store, id: number): Promise<boolean> {
  const result = await store.db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
