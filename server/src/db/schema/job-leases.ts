/** One periodic job: when it is next due, and which process holds it while it runs. */
export interface JobLeaseTable {
  name: string
  next_run_at: number
  /** The process running it now; empty when none is. */
  holder: string
  /** Until when the holder may run it; past that, another process may take it over. */
  lease_until: number
}
