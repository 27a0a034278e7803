/** A count for one key in one time window (limiters, daily quotas), shared by every process on the database. */
export interface RateCountTable {
  key: string
  count: number
  expires_at: number
}
