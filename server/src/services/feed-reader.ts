import type { Context } from '../context'
import { plainText } from '../catalogue/catalogue-files'
import { claimFeedItem, dueFeedSources, knownItemKeys, recordFeedRead, type FeedSourceRow } from '../db/feed-repository'
import { findStaffById } from '../db/staff-repository'
import { ConsoleRefusal } from '../errors'
import { bringPicturesHome, discardPictures, MAX_BODY_PICTURES } from './body-pictures'
import { htmlCleaner } from './html-cleaning'
import { decodeFeed, FeedError, parseFeed, type FeedItem } from './feed-parsing'
import { createArticle, publishArticle } from './newsroom'
import { fetchOutside, FetchRefusal } from './outside-fetch'
import type { Job } from './jobs'

// Every source is read every 10 minutes by one process of all (the job below), a failing one less
// and less often. A read either fails whole (the feed could not be fetched or parsed: nothing is
// stored, and the reason is kept on the source) or takes in each new item as one article, with
// its pictures stored as ours, in a transaction of its own with the record that it came.

/** How often a source is read while it answers. */
export const FEED_READ_EVERY_MS = 10 * 60 * 1000
/** The longest wait between two reads of a failing source. */
export const FEED_BACKOFF_MAX_MS = 6 * 60 * 60 * 1000
/** The largest feed read, in bytes. */
export const FEED_MAX_BYTES = 5 * 1024 * 1024
/** How long a feed may take to arrive, redirects included. */
export const FEED_TIMEOUT_MS = 20_000
/** Items taken from one read at most (the newest first, as feeds list them). */
export const FEED_ITEMS_PER_READ = 30
/** How often the job looks for sources due. */
const FEED_LOOK_EVERY_MS = 60 * 1000

type Ctx = Pick<Context, 'store' | 'now' | 'changes' | 'config' | 'pictures'>

export interface FeedReadLimits {
  maxBytes: number
  timeoutMs: number
  picturesPerItem: number
  pictureTimeoutMs: number
}

export const FEED_READ_LIMITS: FeedReadLimits = {
  maxBytes: FEED_MAX_BYTES,
  timeoutMs: FEED_TIMEOUT_MS,
  picturesPerItem: MAX_BODY_PICTURES,
  pictureTimeoutMs: 10_000,
}

/** The wait before the next read after `failures` failed reads in a row. */
export function nextReadDelay(failures: number): number {
  if (failures <= 0) return FEED_READ_EVERY_MS
  return Math.min(FEED_READ_EVERY_MS * 2 ** failures, FEED_BACKOFF_MAX_MS)
}

export interface FeedReadOutcome {
  added: number
  error: string
}

/** Reads one source now and records how it went; never throws for what the feed did. */
export async function readFeedSource(
  ctx: Ctx,
  source: FeedSourceRow,
  limits: FeedReadLimits = FEED_READ_LIMITS,
): Promise<FeedReadOutcome> {
  const at = ctx.now()
  let added = 0
  let error = ''
  let name: string | undefined
  try {
    const result = await takeIn(ctx, source, limits)
    added = result.added
    name = result.name
  } catch (failure) {
    if (!(failure instanceof FeedError || failure instanceof FetchRefusal)) throw failure
    error = failure.message
  }
  const failures = error ? source.failures + 1 : 0
  await recordFeedRead(ctx.store, source.id, {
    at,
    nextAt: at + nextReadDelay(failures),
    error,
    added,
    name,
  })
  return { added, error }
}

async function takeIn(ctx: Ctx, source: FeedSourceRow, limits: FeedReadLimits) {
  const host = new URL(source.address).hostname
  const fetched = await fetchOutside(source.address, {
    allowHosts: ctx.config.fetchAllowHosts,
    onlyHost: host,
    maxBytes: limits.maxBytes,
    timeoutMs: limits.timeoutMs,
  }).catch((failure: unknown) => {
    if (failure instanceof FetchRefusal) throw new FetchRefusal(`读取订阅源失败：${failure.message}`)
    throw failure
  })
  const feed = await parseFeed(decodeFeed(fetched.bytes, fetched.contentType), fetched.url)
  const items = feed.items.slice(0, FEED_ITEMS_PER_READ)
  const known = await knownItemKeys(
    ctx.store,
    source.id,
    items.map((i) => i.key),
  )
  const owner = await findStaffById(ctx.store, source.created_by)
  if (!owner) throw new FeedError('添加该订阅源的账号已不存在')
  const actor = { staff: owner, address: '' }
  let added = 0
  // Oldest first, so that the newsroom's list shows them in the feed's order.
  for (const item of items.reverse()) {
    if (known.has(item.key)) continue
    const id = await storeItem(ctx, { ...source, name: feed.title || source.name }, item, actor, host, limits)
    if (id === undefined) continue
    added++
    if (!source.publish) continue
    try {
      await publishArticle(ctx, actor, id, 1)
    } catch (refusal) {
      // An item readers cannot be given yet (no picture for a cover): it waits as a draft.
      if (!(refusal instanceof ConsoleRefusal)) throw refusal
    }
  }
  return { added, name: feed.title }
}

/** One item as a new article; undefined when another read took it in meanwhile. */
async function storeItem(
  ctx: Ctx,
  source: FeedSourceRow,
  item: FeedItem,
  actor: { staff: NonNullable<Awaited<ReturnType<typeof findStaffById>>>; address: string },
  host: string,
  limits: FeedReadLimits,
): Promise<number | undefined> {
  const lead =
    item.picture && !item.body.includes(item.picture) ? `<p><img src="${escapeAttribute(item.picture)}"></p>` : ''
  const { html, cover, stored } = await bringPicturesHome(lead + item.body, {
    config: ctx.config,
    pictures: ctx.pictures,
    base: item.link || source.address,
    onlyHost: host,
    max: limits.picturesPerItem,
    timeoutMs: limits.pictureTimeoutMs,
    cover: true,
  })
  // The summary from the cleaned body, which no longer holds any script's text.
  const summary = plainText((await htmlCleaner())(html)).slice(0, 120)
  const article = await createArticle(
    ctx,
    actor,
    {
      title: [...(item.title || '无标题')].slice(0, 60).join(''),
      summary,
      cid: source.cid,
      topic: source.topic,
      author: item.author.slice(0, 50),
      source: (source.name || host).slice(0, 50),
      cover: cover ?? '',
      body: html,
    },
    async (tx, id) => {
      // Taken in by another read meanwhile: this copy goes, with its transaction.
      if (!(await claimFeedItem(tx, { sourceId: source.id, key: item.key, articleId: id, now: ctx.now() })))
        throw new ItemTakenAlready()
    },
  ).catch(async (error: unknown) => {
    // Not stored after all: neither are its pictures.
    await discardPictures(ctx.pictures, [...stored, ...(cover ? [cover] : [])])
    if (error instanceof ItemTakenAlready) return undefined
    throw error
  })
  return article?.id
}

class ItemTakenAlready extends Error {}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The feed job: each minute one process of all reads the sources due, one after the other, each
 * on its own (a failing source leaves the others to be read).
 */
export function feedJob(ctx: Ctx, log: { info(details: object, message: string): void }): Job {
  return {
    name: 'feed-reading',
    everyMs: FEED_LOOK_EVERY_MS,
    recordIdleRuns: false,
    async run() {
      const read: number[] = []
      for (const source of await dueFeedSources(ctx.store, ctx.now())) {
        const outcome = await readFeedSource(ctx, source)
        log.info({ source: source.id, ...outcome }, 'feed read')
        read.push(source.id)
      }
      return read
    },
  }
}
