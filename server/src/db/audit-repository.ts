import type { Kysely } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'

/** One audited action as written. */
interface AuditInput {
  at: number
  staffId: number | null
  action: string
  target?: string
  detail?: string
  address?: string
}

/** Records an action, within the caller's transaction when given one. */
export async function insertAudit(db: Kysely<Database>, entry: AuditInput): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      staff_id: entry.staffId,
      action: entry.action,
      target: entry.target ?? '',
      detail: (entry.detail ?? '').slice(0, 200),
      address: entry.address ?? '',
    })
    .execute()
}

/** One page of the trail, newest first, with the actors' names, and the count of all entries. */
export async function listAudit(store: Store, page: number, size: number) {
  const [rows, total] = await Promise.all([
    store.db
      .selectFrom('audit_log')
      .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.action',
        'audit_log.target',
        'audit_log.detail',
        'audit_log.address',
        'staff.name',
      ])
      .orderBy('audit_log.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    store.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
