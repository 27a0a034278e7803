// What a reader does not want to see: companies and topics muted from every feed and search on
// the phone, kept with the account while signed in. The schemas are in `muting-schemas.ts`, out of
// the app's bundle.

/** The muting operations, by path below the base URL; merged into `Endpoints`. */
export const MutingEndpoints = {
  /** Everything the signed-in reader muted, newest first; signed, no fields. */
  GetMuted: '/openapis.php/User/GetMuted',
  /** Mutes a company or a topic for the signed-in reader, or takes the muting back. */
  SaveMuted: '/openapis.php/User/SaveMuted',
} as const

/** What can be muted: a company by its code, a topic by its name. */
export type MutedKind = 'company' | 'topic'

/** The most names one reader keeps muted. */
export const MUTED_MAX = 200

/** Longest company code or topic name: as long as the news search takes them. */
export const MUTED_NAME_MAX = 50

/** One muted company or topic. */
export interface MutedRecord {
  kind: MutedKind
  /** The company's code, or the topic's name. */
  name: string
  /** When it was muted, milliseconds since the epoch. */
  muted_at: number
}

/** The `data` of the muting operations' replies; merged into the endpoint table. */
export interface MutingReplies {
  GetMuted: MutedRecord[]
  SaveMuted: null
}
