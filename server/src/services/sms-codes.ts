import { Status } from '@ambrel/protocol'
import { Refusal } from '../errors'
import type { Context } from '../context'
import type { FastifyBaseLogger } from 'fastify'
import { countHit } from '../db/rate-count-repository'
import {
  claimSendSlot,
  consumeCode,
  countCodesForPhone,
  countCodesSince,
  findLiveCode,
  insertCode,
  spendAttempt,
  voidOpenCodes,
} from '../db/sms-code-repository'
import { clientRanges } from './client-ranges'
import { keyedDigest, randomSmsCode, sameText } from './secrets'
import { newChallenge, solvedChallenge } from './sms-challenge'

/**
 * Every limit on codes, counted in the database so that every process applies them alike.
 * Clients are counted by address (an IPv6 client by its /64) and by network (/24, /48); numbers
 * by their first seven digits and one by one. Past the lower `challengeAfter…` figures a client
 * must solve a proof of work before a code goes out, so that a flood is slowed down long before
 * the global cap, and that cap never has to stop real readers. The per-number hourly cap locks
 * out only the client that asked for the codes: a stranger cannot keep a number's owner out.
 */
export const SMS_RULES = {
  lifetimeMs: 5 * 60 * 1000,
  gapMs: 60 * 1000,
  /** Codes to one number from one client, per hour. */
  perPhonePerHour: 5,
  /** Codes to one number from anyone, per day. */
  perPhonePerDay: 10,
  /** Requests from one address (an IPv6 /64), per hour and per day. */
  perClientPerHour: 30,
  perClientPerDay: 100,
  /** Requests from one network (an IPv4 /24, an IPv6 /48), per hour and per day. */
  perRangePerHour: 120,
  perRangePerDay: 400,
  /** Codes to the numbers of one seven-digit prefix, per hour and per day. */
  perPrefixPerHour: 30,
  perPrefixPerDay: 100,
  globalPerHour: 2_000,
  /** Past this many requests an hour from one address or network, a challenge is asked. */
  challengeAfterPerClient: 10,
  /** Past this many codes an hour from the whole service, every request must solve a challenge. */
  challengeAfterGlobal: 200,
  maxAttempts: 5,
}

const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000
const DAY = 24 * HOUR

/** "013800138000" and "13800138000" are the same number; store the eleven digits. */
export function normalisePhone(phone: string): string {
  return phone.startsWith('0') ? phone.slice(1) : phone
}

// The code is bound to its number, so a stolen table row cannot be tried against another.
const codeHash = (ctx: Context, phone: string, code: string) => keyedDigest(ctx.secret, `sms:${phone}:${code}`)

/** A client's request for a code: where it comes from, and its solved challenge if it has one. */
interface CodeRequest {
  clientAddress: string
  challenge?: string
  log?: Pick<FastifyBaseLogger, 'warn'>
}

/** What the code requests of the last minute came to; logged once a minute while some were refused or challenged. */
interface Figures {
  since: number
  requests: number
  sent: number
  challenges: number
  refusals: number
}
const figures = new WeakMap<Context, Figures>()

function tally(ctx: Context, log: CodeRequest['log'], outcome: 'sent' | 'challenges' | 'refusals') {
  const now = ctx.now()
  let f = figures.get(ctx)
  if (!f) figures.set(ctx, (f = { since: now, requests: 0, sent: 0, challenges: 0, refusals: 0 }))
  f.requests++
  f[outcome]++
  if (now - f.since < MINUTE) return
  if (f.challenges + f.refusals > 0) {
    const { since: _since, ...counts } = f
    log?.warn({ sms: counts, minutes: Math.round((now - f.since) / MINUTE) }, 'SMS code requests refused or challenged')
  }
  figures.set(ctx, { since: now, requests: 0, sent: 0, challenges: 0, refusals: 0 })
}

/** Counts one request under `key` for the hour and the day; answers both counts. */
async function countRequest(ctx: Context, key: string, now: number) {
  const digestKey = keyedDigest(ctx.secret, `sms-client:${key}`)
  const [hour, day] = await Promise.all([
    countHit(ctx.store, `${digestKey}:h`, now, HOUR),
    countHit(ctx.store, `${digestKey}:d`, now, DAY),
  ])
  return { hour: hour.count, day: day.count }
}

/** Sends a fresh code to `phone`, within the limits per number, per client and in all. */
export async function sendCode(ctx: Context, phone: string, request: CodeRequest): Promise<void> {
  try {
    await sendWithinLimits(ctx, phone, request)
  } catch (error) {
    if (error instanceof Refusal)
      tally(ctx, request.log, error.status === Status.NEEDS_CHALLENGE ? 'challenges' : 'refusals')
    throw error
  }
  tally(ctx, request.log, 'sent')
}

async function sendWithinLimits(ctx: Context, phone: string, request: CodeRequest): Promise<void> {
  const now = ctx.now()
  const ranges = clientRanges(request.clientAddress)
  const [address, range] = await Promise.all([
    countRequest(ctx, ranges.address, now),
    countRequest(ctx, ranges.range, now),
  ])
  if (
    address.hour > SMS_RULES.perClientPerHour ||
    address.day > SMS_RULES.perClientPerDay ||
    range.hour > SMS_RULES.perRangePerHour ||
    range.day > SMS_RULES.perRangePerDay
  ) {
    throw new Refusal(Status.RATE_LIMITED, '当前网络获取验证码过于频繁，请稍后再试')
  }
  const sentThisHour = await countCodesSince(ctx.store, now - HOUR)
  if (sentThisHour >= SMS_RULES.globalPerHour) throw new Refusal(Status.RATE_LIMITED, '短信服务繁忙，请稍后再试')
  const clientKey = keyedDigest(ctx.secret, `client:${ranges.address}`)
  const toPhoneThisHour = await countCodesForPhone(ctx.store, phone, now - HOUR)
  const busy =
    Math.max(address.hour, range.hour) > SMS_RULES.challengeAfterPerClient ||
    sentThisHour >= SMS_RULES.challengeAfterGlobal ||
    // Someone asks codes for this number from many places: only those who solve a challenge go on.
    toPhoneThisHour >= SMS_RULES.perPhonePerHour
  if (busy && !(await solvedChallenge(ctx, request.challenge)))
    throw new Refusal(Status.NEEDS_CHALLENGE, '请完成安全验证', await newChallenge(ctx))

  if ((await countCodesForPhone(ctx.store, phone, now - HOUR, clientKey)) >= SMS_RULES.perPhonePerHour)
    throw new Refusal(Status.RATE_LIMITED, '该手机号获取验证码次数过多，请1小时后再试')
  if ((await countCodesForPhone(ctx.store, phone, now - DAY)) >= SMS_RULES.perPhonePerDay)
    throw new Refusal(Status.RATE_LIMITED, '该手机号今日获取验证码次数过多，请明天再试')
  const prefix = await countRequest(ctx, `prefix:${phone.slice(0, 7)}`, now)
  if (prefix.hour > SMS_RULES.perPrefixPerHour || prefix.day > SMS_RULES.perPrefixPerDay)
    throw new Refusal(Status.RATE_LIMITED, '该号段获取验证码过于频繁，请稍后再试')
  if (!(await claimSendSlot(ctx.store, phone, now, SMS_RULES.gapMs))) {
    throw new Refusal(Status.RATE_LIMITED, '验证码发送太频繁，请60秒后再试')
  }
  const code = randomSmsCode()
  await voidOpenCodes(ctx.store, phone)
  await insertCode(ctx.store, {
    phone,
    codeHash: codeHash(ctx, phone, code),
    clientKey,
    now,
    expiresAt: now + SMS_RULES.lifetimeMs,
  })
  try {
    await ctx.sms.send({ phone, code, minutes: SMS_RULES.lifetimeMs / 60_000 })
  } catch {
    await voidOpenCodes(ctx.store, phone)
    throw new Refusal(Status.FAILED, '短信发送失败，请稍后重试')
  }
}

/** A code that proved right; `use` spends it. */
interface CheckedCode {
  use(): Promise<void>
}

/**
 * Checks a code typed for `phone`. Every check spends a try first, and the fifth wrong try voids
 * the code; a right one is returned unspent, so that a refusal after the check leaves it usable.
 */
export async function checkCode(ctx: Context, phone: string, code: string): Promise<CheckedCode> {
  const live = await findLiveCode(ctx.store, phone, ctx.now(), SMS_RULES.maxAttempts)
  if (!live) throw new Refusal(Status.FAILED, '验证码已失效，请重新获取')
  const attempts = await spendAttempt(ctx.store, live.id, SMS_RULES.maxAttempts)
  if (attempts === undefined) throw new Refusal(Status.FAILED, '验证码已失效，请重新获取')
  if (!sameText(live.code_hash, codeHash(ctx, phone, code))) {
    if (attempts >= SMS_RULES.maxAttempts) throw new Refusal(Status.FAILED, '验证码错误次数过多，请重新获取')
    throw new Refusal(Status.FAILED, '验证码错误')
  }
  return {
    async use() {
      if (!(await consumeCode(ctx.store, live.id))) throw new Refusal(Status.FAILED, '验证码已失效，请重新获取')
    },
  }
}
