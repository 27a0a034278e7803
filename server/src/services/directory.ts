/*
 * Keeps the directory of topics, companies and brands for the console: listing, creating, changing
 * and, for topics and companies, merging. A change first loads and checks what it needs, then
 * passes its write to audited, which runs it with the audit entry in one transaction and announces
 * it after the commit. The entry is then read again by its name, code or id, so the reply holds
 * stored values. Companies and brands also carry an index letter, either set by hand or derived
 * from the name, with a flag that remembers which.
 */
import type {
  BrandCreateRequest,
  BrandEntry,
  BrandUpdateRequest,
  CompanyCreateRequest,
  CompanyEntry,
  CompanyUpdateRequest,
  TopicRecord,
  TopicUpdateRequest,
} from '@ambrel/protocol/console-directory'
import type { Transaction } from 'kysely'
import type { Context } from '../context'
import type { Database } from '../db/schema'
import { isUniqueViolation } from '../db/database'
import { ConsoleRefusal } from '../errors'
import {
  companyExists,
  findTopic,
  insertBrand,
  insertCompany,
  listBrandEntries,
  listCompanyEntries,
  listTopics,
  moveCompany,
  moveTopic,
  updateBrand,
  updateCompany,
  upsertTopic,
} from '../db/directory-repository'
import { directoryLetter } from '../directory-letters'
import { audit, type Actor } from './staff-auth'

// The topics and companies desk: every change in one transaction with its audit entry, then
// announced, so that readers' lists, articles and watchlists show it within seconds.

type Ctx = Pick<Context, 'store' | 'now' | 'changes'>
type Tx = Transaction<Database>
/**
 * Limits the topics list; companies and brands are listed without it.
 */
const LIST_MAX = 500

const notFound = (what: string) => new ConsoleRefusal(404, 'notFound', `${what}不存在`)
const invalid = (message: string) => new ConsoleRefusal(400, 'invalid', message)
/**
 * Differs from `invalid` only in the HTTP status, 409 for 400; the error code in the reply is the
 * same.
 */
const taken = (message: string) => new ConsoleRefusal(409, 'invalid', message)
/** Tries of a brand create that lost its id to another made at the same moment. */
const BRAND_CREATE_TRIES = 5

/**
 * The one path by which this desk writes. `work` must use the `tx` it is given: a write through
 * ctx.store would fall outside the transaction and survive a rollback.
 */
async function audited(
  ctx: Ctx,
  actor: Actor,
  action: string,
  target: string,
  detail: string,
  work: (tx: Tx) => Promise<void>,
) {
  await ctx.store.db.transaction().execute(async (tx) => {
    // If either the change or its audit entry throws, both are undone, the error reaches the
    // caller and nothing is announced.
    await work(tx)
    await audit(ctx, actor, action, target, detail, tx)
  })
  // Sent after the commit, so that a reader of the store on this signal finds the change. Every
  // change here uses this kind, brands included.
  await ctx.changes.announce({ kind: 'articles' })
}

export async function topics(ctx: Pick<Context, 'store'>, word = '') {
  return { items: await listTopics(ctx.store, word.trim(), LIST_MAX) }
}

/**
 * Serves twice in a change: beforehand to refuse an unknown name, afterwards to read the stored
 * topic for the reply.
 */
async function topicOrThrow(ctx: Pick<Context, 'store'>, name: string): Promise<TopicRecord> {
  const topic = await findTopic(ctx.store, name)
  if (!topic) throw notFound('专题')
  return topic
}

export async function createTopic(ctx: Ctx, name: string, description: string, actor: Actor) {
  name = name.trim()
  if (!name) throw invalid('请填写专题名称')
  // upsertTopic also accepts a name that exists, as updateTopic relies on, so a taken name has to
  // be refused here.
  if (await findTopic(ctx.store, name)) throw invalid('该专题已存在')
  await audited(ctx, actor, 'topicCreate', `topic:${name}`, name, (tx) => upsertTopic(tx, name, description, ctx.now()))
  return { topic: await topicOrThrow(ctx, name) }
}

/** A new name (refused when taken: that is a merge) and a new description. */
export async function updateTopic(ctx: Ctx, name: string, change: TopicUpdateRequest, actor: Actor) {
  const before = await topicOrThrow(ctx, name)
  // A missing name keeps the old one, while a name of spaces trims to an empty string and is
  // refused on the next line.
  const to = change.name?.trim() ?? name
  if (!to) throw invalid('请填写专题名称')
  if (to !== name && (await findTopic(ctx.store, to))) throw invalid(`专题“${to}”已存在，请使用合并`)
  // Only a missing description keeps the old text; an empty one replaces it.
  const description = change.description ?? before.description
  const detail = to !== name ? `${name} → ${to}` : name
  // The audit target is the name the topic ends up with; for a rename the detail shows both names.
  await audited(ctx, actor, to !== name ? 'topicRename' : 'topicUpdate', `topic:${to}`, detail, async (tx) => {
    await upsertTopic(tx, name, description, ctx.now())
    if (to !== name) {
      // A rename is a create followed by a merge: from A to B, B is written with the description,
      // then moveTopic takes A into B, the same call mergeTopic makes.
      await upsertTopic(tx, to, description, ctx.now())
      await moveTopic(tx, name, to)
    }
  })
  return { topic: await topicOrThrow(ctx, to) }
}

export async function mergeTopic(ctx: Ctx, name: string, into: string, actor: Actor) {
  // Checked before any lookup, so a topic is never moved onto itself.
  if (name === into) throw invalid('不能合并到自身')
  // Both names must exist; the topics returned are not needed, only the refusal when one is
  // missing.
  await topicOrThrow(ctx, name)
  await topicOrThrow(ctx, into)
  await audited(ctx, actor, 'topicMerge', `topic:${into}`, `${name} → ${into}`, (tx) => moveTopic(tx, name, into))
  return { topic: await topicOrThrow(ctx, into) }
}

/**
 * Derived from the repository's query, so a changed column shows up as a type error in
 * companyEntry.
 */
type CompanyRow = Awaited<ReturnType<typeof listCompanyEntries>>[number]

/**
 * The flag is stored as 0 or 1 and leaves as a boolean; a company without an article count gets 0.
 */
const companyEntry = (row: CompanyRow): CompanyEntry => ({
  code: row.code,
  name: row.name,
  description: row.description,
  letter: row.letter,
  letterManual: row.letter_manual === 1,
  logo: row.logo,
  thumbnail: row.thumbnail,
  articles: Number(row.articles ?? 0),
})

export async function companies(ctx: Pick<Context, 'store'>, word = '') {
  return { items: (await listCompanyEntries(ctx.store, word.trim())).map(companyEntry) }
}

export async function companyOrThrow(ctx: Pick<Context, 'store'>, code: string): Promise<CompanyEntry> {
  // Uses the list query with an empty search word and the code as filter, so one company has the
  // same fields as in the list.
  const [row] = await listCompanyEntries(ctx.store, '', code)
  if (!row) throw notFound('公司')
  return companyEntry(row)
}

export async function createCompany(ctx: Ctx, request: CompanyCreateRequest, actor: Actor) {
  const name = request.name.trim()
  if (!name) throw invalid('请填写公司名称')
  // Shared by the check before the write and the catch after it, so a code lost to a simultaneous
  // create gets the same 409.
  const codeTaken = () => taken(`公司代码“${request.code}”已被使用`)
  if (await companyExists(ctx.store.db, request.code)) throw codeTaken()
  // Worked out before the transaction opens, so the transaction doesn't stay open while the letter
  // is found.
  const letter = request.letter ?? (await directoryLetter(name))
  await audited(ctx, actor, 'companyCreate', `company:${request.code}`, name, (tx) =>
    insertCompany(tx, {
      code: request.code,
      name,
      description: request.description ?? '',
      letter,
      letter_manual: request.letter ? 1 : 0,
    }),
  ).catch((error: unknown) => {
    // Another create of the same code got in between the look above and this one's write.
    throw isUniqueViolation(error) ? codeTaken() : error
  })
  return { company: await companyOrThrow(ctx, request.code) }
}

/** A rename recomputes the letter unless it was set by hand; `letter` null gives it back to the pinyin. */
export async function changeCompany(ctx: Ctx, code: string, change: CompanyUpdateRequest, actor: Actor) {
  const before = await companyOrThrow(ctx, code)
  const name = change.name?.trim() ?? before.name
  if (!name) throw invalid('请填写公司名称')
  // Three cases: no `letter` in the request keeps the flag, null clears it and a given letter sets
  // it.
  const manual = change.letter === undefined ? before.letterManual : change.letter !== null
  // With old letter B set by hand, sending C stores C, sending nothing keeps B even on a rename,
  // and sending null derives it from the name. If the flag was already off, any change derives it
  // again, even one that touches only the description.
  const letter = change.letter ? change.letter : manual ? before.letter : await directoryLetter(name)
  const detail = name !== before.name ? `${before.name} → ${name}` : name
  await audited(ctx, actor, 'companyUpdate', `company:${code}`, detail, (tx) =>
    updateCompany(tx, code, {
      name,
      description: change.description ?? before.description,
      letter,
      letter_manual: manual ? 1 : 0,
    }),
  )
  return { company: await companyOrThrow(ctx, code) }
}

export async function mergeCompany(ctx: Ctx, code: string, into: string, actor: Actor) {
  if (code === into) throw invalid('不能合并到自身')
  // Both companies are loaded before the merge for their names: the audit detail shows names,
  // while its target is the code of the company that remains.
  const from = await companyOrThrow(ctx, code)
  const to = await companyOrThrow(ctx, into)
  await audited(ctx, actor, 'companyMerge', `company:${into}`, `${from.name} → ${to.name}`, (tx) =>
    moveCompany(tx, code, into),
  )
  return { company: await companyOrThrow(ctx, into) }
}

export async function setCompanyLogo(ctx: Ctx, code: string, logo: string, actor: Actor) {
  const before = await companyOrThrow(ctx, code)
  // Hands over the logo alone, so name, letter and flag are not part of this write.
  await audited(ctx, actor, 'companyLogo', `company:${code}`, before.name, (tx) => updateCompany(tx, code, { logo }))
  return { company: await companyOrThrow(ctx, code) }
}

type BrandRow = Awaited<ReturnType<typeof listBrandEntries>>[number]

/**
 * Like companyEntry, turns the stored 0 or 1 of the flag into a boolean.
 */
const brandEntry = (row: BrandRow): BrandEntry => ({
  id: row.id,
  name: row.name,
  letter: row.letter,
  letterManual: row.letter_manual === 1,
  pic: row.pic,
})

export async function brands(ctx: Pick<Context, 'store'>, word = '') {
  return { items: (await listBrandEntries(ctx.store, word.trim())).map(brandEntry) }
}

export async function brandOrThrow(ctx: Pick<Context, 'store'>, id: number): Promise<BrandEntry> {
  // The same list query with an empty word and the id as filter; an empty result becomes a 404.
  const [row] = await listBrandEntries(ctx.store, '', id)
  if (!row) throw notFound('品牌')
  return brandEntry(row)
}

export async function createBrand(ctx: Ctx, request: BrandCreateRequest, actor: Actor) {
  const name = request.name.trim()
  if (!name) throw invalid('请填写品牌名称')
  const letter = request.letter ?? (await directoryLetter(name))
  // The next id is read in the transaction: a create at the same moment may take it first, and
  // this one then takes the one after.
  for (let attempt = 1; ; attempt++) {
    // Set from inside the callback, because audited returns nothing; the read after the commit
    // needs it.
    let id = 0
    try {
      // Each try is a transaction of its own, so a failed one leaves neither brand nor audit
      // entry. The target is plain 'brand' because the id isn't known when audited is called.
      await audited(ctx, actor, 'brandCreate', 'brand', name, async (tx) => {
        id = await insertBrand(tx, { name, letter, letter_manual: request.letter ? 1 : 0 })
      })
      return { brand: await brandOrThrow(ctx, id) }
    } catch (error) {
      // Only a clash on a unique value is worth another try; any other error ends the loop at
      // once.
      if (!isUniqueViolation(error)) throw error
      // The first four clashes lead to another try, the fifth answers with a 409.
      if (attempt === BRAND_CREATE_TRIES) throw taken('其他品牌正在同时添加，请稍后重试')
    }
  }
}

export async function changeBrand(ctx: Ctx, id: number, change: BrandUpdateRequest, actor: Actor) {
  const before = await brandOrThrow(ctx, id)
  const name = change.name?.trim() ?? before.name
  if (!name) throw invalid('请填写品牌名称')
  // The letter follows the same rules as in changeCompany: a missing one keeps the flag, null
  // returns to the derived letter, a given one counts as set by hand.
  const manual = change.letter === undefined ? before.letterManual : change.letter !== null
  const letter = change.letter ? change.letter : manual ? before.letter : await directoryLetter(name)
  // Unlike a company's rename, the audit detail holds just the resulting name, not the old one
  // beside it.
  await audited(ctx, actor, 'brandUpdate', `brand:${id}`, name, (tx) =>
    updateBrand(tx, id, { name, letter, letter_manual: manual ? 1 : 0 }),
  )
  return { brand: await brandOrThrow(ctx, id) }
}

export async function setBrandLogo(ctx: Ctx, id: number, pic: string, actor: Actor) {
  // Loaded both to refuse an unknown id and to give the audit entry the brand's name.
  const before = await brandOrThrow(ctx, id)
  await audited(ctx, actor, 'brandLogo', `brand:${id}`, before.name, (tx) => updateBrand(tx, id, { pic }))
  return { brand: await brandOrThrow(ctx, id) }
}
