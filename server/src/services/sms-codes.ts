import { Status } from '@ambrel/protocol'
import { Refusal } from '../errors'
import type { Context } from '../context'
import {
  addFailedAttempt,
  claimSendSlot,
  consumeCode,
  countCodesForClient,
  countCodesForPhone,
  countCodesSince,
  findLiveCode,
  insertCode,
  voidOpenCodes,
} from '../db/sms-code-repository'
import { keyedDigest, randomSmsCode, sameText } from './secrets'

/**
 * Every limit on codes. The per-number ones are counted over an hour only, so that a stranger
 * sending codes to someone else's number locks its owner out for an hour at most; floods are
 * stopped by the per-address and global caps instead.
 */
export const SMS_RULES = {
  lifetimeMs: 5 * 60 * 1000,
  gapMs: 60 * 1000,
  perPhonePerHour: 5,
  perClientPerHour: 30,
  perClientPerDay: 100,
  globalPerHour: 2_000,
  maxAttempts: 5,
}

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** "013800138000" and "13800138000" are the same number; store the eleven digits. */
export function normalisePhone(phone: string): string {
  return phone.startsWith('0') ? phone.slice(1) : phone
}

// The code is bound to its number, so a stolen table row cannot be tried against another.
const codeHash = (ctx: Context, phone: string, code: string) => keyedDigest(ctx.secret, `sms:${phone}:${code}`)

/** Sends a fresh code to `phone`, within the limits per number and per client address. */
export async function sendCode(ctx: Context, phone: string, clientAddress: string): Promise<void> {
  const now = ctx.now()
  const clientKey = keyedDigest(ctx.secret, `client:${clientAddress}`)
  if (
    (await countCodesForClient(ctx.store, clientKey, now - HOUR)) >= SMS_RULES.perClientPerHour ||
    (await countCodesForClient(ctx.store, clientKey, now - DAY)) >= SMS_RULES.perClientPerDay
  ) {
    throw new Refusal(Status.RATE_LIMITED, '当前网络获取验证码过于频繁，请稍后再试')
  }
  if ((await countCodesSince(ctx.store, now - HOUR)) >= SMS_RULES.globalPerHour) {
    throw new Refusal(Status.RATE_LIMITED, '短信服务繁忙，请稍后再试')
  }
  if ((await countCodesForPhone(ctx.store, phone, now - HOUR)) >= SMS_RULES.perPhonePerHour) {
    throw new Refusal(Status.RATE_LIMITED, '该手机号获取验证码次数过多，请1小时后再试')
  }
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
export interface CheckedCode {
  use(): Promise<void>
}

/**
 * Checks a code typed for `phone`. A wrong one counts a try, and the fifth wrong try voids
 * the code; a right one is returned unspent, so that a refusal after the check leaves it usable.
 */
export async function checkCode(ctx: Context, phone: string, code: string): Promise<CheckedCode> {
  const live = await findLiveCode(ctx.store, phone, ctx.now(), SMS_RULES.maxAttempts)
  if (!live) throw new Refusal(Status.FAILED, '验证码已失效，请重新获取')
  if (!sameText(live.code_hash, codeHash(ctx, phone, code))) {
    const attempts = await addFailedAttempt(ctx.store, live.id)
    if (attempts !== undefined && attempts >= SMS_RULES.maxAttempts) {
      throw new Refusal(Status.FAILED, '验证码错误次数过多，请重新获取')
    }
    throw new Refusal(Status.FAILED, '验证码错误')
  }
  return {
    async use() {
      if (!(await consumeCode(ctx.store, live.id))) throw new Refusal(Status.FAILED, '验证码已失效，请重新获取')
    },
  }
}
