/** A company (by code) or topic (by name) a reader muted; one row per reader, kind and name. */
export interface MutedNameTable {
  user_id: number
  kind: 'company' | 'topic'
  name: string
  muted_at: number
}
