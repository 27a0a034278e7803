/*
 * Lets staff list, add, change, remove and immediately read feed sources. A submitted body goes
 * through one check that turns it into storable fields, the repository stores them, and the row is
 * read back and converted to the reply's record. Adding and removing also write an audit entry.
 * Reading on demand races the feed reader against a timer, so the answer may come before the read
 * has ended.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { EDITORIAL_CATEGORY_IDS, type OkReply } from '@ambrel/protocol/console'
import {
  FeedPaths as P,
  FeedSourceRequest,
  type FeedSourceListReply,
  type FeedSourceRecord,
  type FeedSourceReply,
} from '@ambrel/protocol/console-feeds'
import { actorOf } from '../plugins/console-guard'
import { below } from '../services/console-access'
import { ConsoleRefusal } from '../errors'
import {
  deleteFeedSource,
  findFeedSource,
  findFeedSourceByAddress,
  insertFeedSource,
  listFeedSources,
  updateFeedSource,
  type FeedSourceFields,
  type FeedSourceRow,
} from '../db/feed-repository'
import { readFeedSource } from '../services/feed-reader'
import { insertAudit } from '../db/audit-repository'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * How long a read asked for from the desk is waited for before answering that it goes on
 * (`waitMs` changes it for tests).
 */
export const READ_NOW = { waitMs: 20_000 }
/**
 * Null stays null, while 0 is a real time and gives 1970. Number() also takes a time the database
 * driver hands over as a string, which Date would otherwise try to parse as date text.
 */
const iso = (at: number | null) => (at === null ? null : new Date(Number(at)).toISOString())

/**
 * Maps the stored row to the reply's shape: publish is kept as 1 or 0 and becomes a boolean, and
 * times become ISO strings. The next read time is taken to be set on every row.
 */
function sourceRecord(row: FeedSourceRow): FeedSourceRecord {
  return {
    id: row.id,
    address: row.address,
    name: row.name,
    cid: row.cid,
    topic: row.topic,
    publish: row.publish === 1,
    lastReadAt: iso(row.last_read_at),
    lastSuccessAt: iso(row.last_success_at),
    lastError: row.last_error,
    failures: row.failures,
    nextReadAt: iso(row.next_read_at)!,
    itemsAdded: Number(row.items_added),
  }
}

/** The fields to store, or the refusal that says what is wrong with them. */
function checked(body: FeedSourceRequest): FeedSourceFields {
  let url: URL
  try {
    // The URL constructor throws on text it cannot parse, the empty string included, so that
    // failure becomes a 400 here.
    url = new URL(body.address.trim())
  } catch {
    throw new ConsoleRefusal(400, 'invalid', '订阅源地址格式错误')
  }
  // URL.protocol keeps its colon and is lower-cased, so capitals in the scheme pass while ftp: or
  // file: are refused.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConsoleRefusal(400, 'invalid', '订阅源地址须以 http:// 或 https:// 开头')
  if (url.username || url.password) throw new ConsoleRefusal(400, 'invalid', '订阅源地址中不能包含用户名或密码')
  if (!(EDITORIAL_CATEGORY_IDS as readonly number[]).includes(body.cid))
    throw new ConsoleRefusal(400, 'invalid', '分类不存在')
  // Stores the parsed form, not the typed one: URL lower-cases the host and drops a default port,
  // so such variants of one address compare equal in the duplicate checks below.
  return { address: url.href, cid: body.cid, topic: body.topic.trim(), publish: body.publish ? 1 : 0 }
}

// The feed desk, for 主编: sources, their last reads, and reading one now.
export default async function consoleFeedRoutes(app: FastifyInstance) {
  const { ctx } = app

  // Loads a source or ends the request with a 404, so callers can use the row without a null
  // check.
  const found = async (id: number) => {
    const row = await findFeedSource(ctx.store, id)
    if (!row) throw new ConsoleRefusal(404, 'notFound', '订阅源不存在')
    return row
  }
  // The row needs just an id and address, so a new source can be recorded before it is read back.
  // Source 12 gets the target feed:12.
  const audit = (request: Parameters<typeof actorOf>[0], action: string, row: { id: number; address: string }) =>
    insertAudit(ctx.store.db, {
      at: ctx.now(),
      staffId: actorOf(request).staff?.id ?? null,
      action,
      target: `feed:${row.id}`,
      detail: row.address,
      address: actorOf(request).address,
    })

  app.get(below(P.sources), async () => {
    return { items: (await listFeedSources(ctx.store)).map(sourceRecord) } satisfies FeedSourceListReply
  })

  app.post<{ Body: FeedSourceRequest }>(
    below(P.sources),
    { schema: { body: FeedSourceRequest } },
    async (request, reply) => {
      const fields = checked(request.body)
      if (await findFeedSourceByAddress(ctx.store, fields.address))
        throw new ConsoleRefusal(409, 'invalid', '该订阅源已添加过')
      const id = await insertFeedSource(ctx.store, fields, actorOf(request).staff!.id, ctx.now())
      await audit(request, 'feedAdd', { id, address: fields.address })
      // Read back so that the reply also carries the columns the request did not supply.
      return reply.code(201).send({ source: sourceRecord(await found(id)) } satisfies FeedSourceReply)
    },
  )

  app.put<{ Params: { id: number }; Body: FeedSourceRequest }>(
    below(P.source),
    { schema: { params: IdParams, body: FeedSourceRequest } },
    async (request) => {
      const before = await found(request.params.id)
      const fields = checked(request.body)
      const other = await findFeedSourceByAddress(ctx.store, fields.address)
      // A source saved with its address unchanged finds itself, which is no conflict: source 7 may
      // keep its own address but gets a 409 for one held by source 9.
      if (other && other.id !== before.id) throw new ConsoleRefusal(409, 'invalid', '该订阅源已添加过')
      await updateFeedSource(ctx.store, before.id, fields)
      return { source: sourceRecord(await found(before.id)) } satisfies FeedSourceReply
    },
  )

  app.delete<{ Params: { id: number } }>(below(P.source), { schema: { params: IdParams } }, async (request) => {
    // Loaded before the delete because the audit entry needs the address, which the table no
    // longer holds afterwards.
    const before = await found(request.params.id)
    await deleteFeedSource(ctx.store, before.id)
    await audit(request, 'feedRemove', before)
    return { ok: true } satisfies OkReply
  })

  // A read with many pictures to fetch may outlast what a connection waits for an answer: past a
  // while the answer says it goes on, and the read ends by itself.
  app.post<{ Params: { id: number } }>(below(P.read), { schema: { params: IdParams } }, async (request) => {
    const read = readFeedSource(ctx, await found(request.params.id)).then(
      () => true,
      (error: unknown) => {
        // Logged here because a failure after the wait has run out no longer reaches any reply.
        // Rethrowing lets an earlier failure still fail the request.
        request.log.error({ err: error, source: request.params.id }, 'feed read failed')
        throw error
      },
    )
    let timer: NodeJS.Timeout | undefined
    const waited = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READ_NOW.waitMs)))
    // A read of 3 seconds wins with true; one of 45 seconds loses to the timer's false at 20.
    // Clearing the timer keeps a finished request from leaving it pending.
    const done = await Promise.race([read, waited]).finally(() => clearTimeout(timer))
    if (!done) read.catch(() => undefined)
    // Fetched again so the reply shows what the read has stored so far; a source deleted meanwhile
    // gives a 404.
    const source = sourceRecord(await found(request.params.id))
    return (done ? { source } : { source, reading: true }) satisfies FeedSourceReply
  })
}
