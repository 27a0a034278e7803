import type { Generated } from 'kysely'

/** The `audit_log` table: who did what to which object, when and from where. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** Null for the server itself (the scheduler, the staff command). */
  staff_id: number | null
  action: string
  target: string
  detail: string
  address: string
}
