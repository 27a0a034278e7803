import type { Generated } from 'kysely'

/** One run of a periodic job, by the process that held it: `running`, `ok` or `failed` with its error. */
export interface JobRunTable {
  id: Generated<number>
  name: string
  holder: string
  started_at: number
  finished_at: number | null
  outcome: 'running' | 'ok' | 'failed'
  error: string | null
}
