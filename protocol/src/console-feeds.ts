import { Type, type Static } from 'typebox'
import { CONSOLE_API_PREFIX } from './console'

// The newsroom's feed sources: other sites' RSS 2.0 or Atom feeds, read every 10 minutes, whose
// new items arrive as drafts for review or go to readers at once. Times are ISO 8601 in UTC.

/** Paths of the feed desk (主编 only); `:id` stands for a source's id. */
export const FeedPaths = {
  /** GET → `FeedSourceListReply`; POST `FeedSourceRequest` → 201 `FeedSourceReply`. */
  sources: `${CONSOLE_API_PREFIX}/feeds`,
  /** PUT `FeedSourceRequest` → `FeedSourceReply`; DELETE → `OkReply` (its articles stay). */
  source: `${CONSOLE_API_PREFIX}/feeds/:id`,
  /** POST (no body) → `FeedSourceReply`: read now, answered once the read is over or, for a long one, with `reading`. */
  read: `${CONSOLE_API_PREFIX}/feeds/:id/read`,
} as const

/** What the newsroom sets of a source. */
export const FeedSourceRequest = Type.Object(
  {
    /** The feed's http(s) address. */
    address: Type.String({ minLength: 1, maxLength: 1000 }),
    /** The category its items are filed in. */
    cid: Type.Integer(),
    /** The topic its items get, or "" for none. */
    topic: Type.String({ maxLength: 50 }),
    /** Whether items go to readers at once (else they wait as drafts for review). */
    publish: Type.Boolean(),
  },
  { additionalProperties: false },
)
export type FeedSourceRequest = Static<typeof FeedSourceRequest>

/** A source as the desk shows it, with how its reads went. */
export const FeedSourceRecord = Type.Object({
  id: Type.Integer(),
  address: Type.String(),
  /** The feed's own title, from its last good read ("" before one). */
  name: Type.String(),
  cid: Type.Integer(),
  topic: Type.String(),
  publish: Type.Boolean(),
  lastReadAt: Type.Union([Type.String(), Type.Null()]),
  lastSuccessAt: Type.Union([Type.String(), Type.Null()]),
  /** Why the last read failed, in plain words; "" when it went well. */
  lastError: Type.String(),
  /** Failed reads in a row. */
  failures: Type.Integer(),
  nextReadAt: Type.String(),
  /** Articles its items became, in all. */
  itemsAdded: Type.Integer(),
})
export type FeedSourceRecord = Static<typeof FeedSourceRecord>

export const FeedSourceListReply = Type.Object({ items: Type.Array(FeedSourceRecord) })
export type FeedSourceListReply = Static<typeof FeedSourceListReply>

export const FeedSourceReply = Type.Object({
  source: FeedSourceRecord,
  /** A read asked for that goes on after the answer (many pictures to fetch): look again later. */
  reading: Type.Optional(Type.Boolean()),
})
export type FeedSourceReply = Static<typeof FeedSourceReply>
