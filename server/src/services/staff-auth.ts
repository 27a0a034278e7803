import type { Kysely } from 'kysely'
import { setupLink, type StaffRecord, type StaffRole } from '@ambrel/protocol/console'
import type { Database } from '../db/schema'
import type { Context } from '../context'
import { ConsoleRefusal } from '../errors'
import { insertAudit } from '../db/audit-repository'
import {
  completeSetup,
  countFailedTry,
  deleteStaffSession,
  deleteStaffSessions,
  extendStaffSession,
  findStaffById,
  findStaffByName,
  findStaffBySetup,
  findStaffSession,
  insertStaff,
  insertStaffSession,
  recordSignIn,
  updateStaff,
  useTotpStep,
  type StaffRow,
} from '../db/staff-repository'
import { hashPassword, passwordProblem, spendDecoyHash, verifyPassword } from './passwords'
import { digest, keyedDigest, randomToken, sameText } from './secrets'
import { newTotpSecret, totpStep, totpUri } from './totp'

/** Sign-in and session rules, in one place. */
export const STAFF_RULES = {
  /** Wrong tries in a row that lock the account. */
  maxTries: 5,
  lockMs: 15 * 60 * 1000,
  /** A session unused this long ends. */
  idleMs: 12 * 60 * 60 * 1000,
  /** How long a set-up link stays valid. */
  setupMs: 24 * 60 * 60 * 1000,
  /** A session's idle end is moved on at most this often, so that reading costs no write each time. */
  touchEveryMs: 60 * 1000,
}

/** Who did something and from where, for the audit trail. */
export interface Actor {
  staff: StaffRow | null
  address: string
}

/** A staff row as the console shows it. */
export function staffRecord(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role as StaffRole,
    totpEnabled: row.totp_secret !== '',
    disabled: row.disabled === 1,
    active: row.password_hash !== '',
    createdAt: new Date(Number(row.created_at)).toISOString(),
    lastSignInAt: Number(row.last_sign_in_at) ? new Date(Number(row.last_sign_in_at)).toISOString() : null,
  }
}

export async function audit(
  ctx: Pick<Context, 'store' | 'now'>,
  actor: Actor,
  action: string,
  target = '',
  detail = '',
  /** A transaction to record it in, with the change it records. */
  db: Kysely<Database> = ctx.store.db,
): Promise<void> {
  await insertAudit(db, {
    at: ctx.now(),
    staffId: actor.staff?.id ?? null,
    action,
    target,
    detail,
    address: actor.address,
  })
}

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

/** A fresh one-time set-up link for a staff row: only its digest is kept. */
function freshSetup(ctx: Pick<Context, 'now'>) {
  const token = randomToken()
  return { token, hash: digest(token), expiresAt: ctx.now() + STAFF_RULES.setupMs }
}

/** The site's own address, for links: the configured base URL, else the one the request came to. */
function siteBase(ctx: Pick<Context, 'config'>, fallback: string): string {
  return (ctx.config.baseUrl ?? fallback).replace(/\/+$/, '')
}

/** Adds a staff member and answers their one-time set-up link. */
export async function inviteStaff(
  ctx: Pick<Context, 'store' | 'now' | 'config'>,
  input: { name: string; role: StaffRole },
  actor: Actor,
  base: string,
) {
  const name = input.name.trim()
  if (!NAME.test(name)) throw new ConsoleRefusal(400, 'invalid', '用户名须为 2–32 个字母、数字、下划线、点或横线')
  const setup = freshSetup(ctx)
  const row = await insertStaff(ctx.store, {
    name,
    role: input.role,
    setupHash: setup.hash,
    setupExpiresAt: setup.expiresAt,
    now: ctx.now(),
  })
  if (!row) throw new ConsoleRefusal(409, 'invalid', '该用户名已存在')
  await audit(ctx, actor, 'invite', `staff:${row.id}`, `${name}（${input.role === 'chief' ? '主编' : '编辑'}）`)
  return {
    staff: staffRecord(row),
    setupUrl: setupLink(siteBase(ctx, base), setup.token),
    expiresAt: new Date(setup.expiresAt).toISOString(),
  }
}

/** A new set-up link for a staff member: the password and TOTP are cleared and every session ends. */
export async function resetStaff(
  ctx: Pick<Context, 'store' | 'now' | 'config'>,
  id: number,
  actor: Actor,
  base: string,
) {
  const row = await findStaffById(ctx.store, id)
  if (!row) throw new ConsoleRefusal(404, 'notFound', '该员工不存在')
  const setup = freshSetup(ctx)
  await updateStaff(ctx.store, id, {
    password_hash: '',
    totp_secret: '',
    totp_pending: '',
    setup_hash: setup.hash,
    setup_expires_at: setup.expiresAt,
    failed_tries: 0,
    locked_until: 0,
  })
  await deleteStaffSessions(ctx.store, id)
  await audit(ctx, actor, 'staffReset', `staff:${id}`, row.name)
  return {
    staff: staffRecord((await findStaffById(ctx.store, id))!),
    setupUrl: setupLink(siteBase(ctx, base), setup.token),
    expiresAt: new Date(setup.expiresAt).toISOString(),
  }
}

/** Disables (ending every session) or enables a staff member; nobody disables themselves. */
export async function setStaffDisabled(
  ctx: Pick<Context, 'store' | 'now'>,
  id: number,
  disabled: boolean,
  actor: Actor,
) {
  if (actor.staff?.id === id) throw new ConsoleRefusal(400, 'invalid', '不能停用自己的账号')
  const row = await findStaffById(ctx.store, id)
  if (!row) throw new ConsoleRefusal(404, 'notFound', '该员工不存在')
  await updateStaff(ctx.store, id, { disabled: disabled ? 1 : 0 })
  if (disabled) await deleteStaffSessions(ctx.store, id)
  await audit(ctx, actor, 'staffState', `staff:${id}`, `${row.name}：${disabled ? '停用' : '启用'}`)
  return staffRecord((await findStaffById(ctx.store, id))!)
}

const SETUP_GONE = () => new ConsoleRefusal(404, 'notFound', '设置链接无效或已过期，请联系主编重新发送')

/** Who a set-up link is for, with the TOTP secret to enrol (made once per link, kept until used). */
export async function setupInfo(ctx: Pick<Context, 'store' | 'now'>, token: string) {
  const row = await findStaffBySetup(ctx.store, digest(token), ctx.now())
  if (!row) throw SETUP_GONE()
  let secret = row.totp_pending
  if (!secret) {
    secret = newTotpSecret()
    await updateStaff(ctx.store, row.id, { totp_pending: secret })
  }
  return {
    name: row.name,
    role: row.role as StaffRole,
    totpRequired: row.role === 'chief',
    totpSecret: secret,
    totpUri: totpUri(secret, row.name),
    expiresAt: new Date(Number(row.setup_expires_at)).toISOString(),
  }
}

/** Uses a set-up link: sets the password (a 主编 also confirms TOTP) and signs in. */
export async function useSetup(
  ctx: Pick<Context, 'store' | 'now' | 'secret'>,
  input: { token: string; password: string; totpCode?: string },
  address: string,
) {
  const hash = digest(input.token)
  const row = await findStaffBySetup(ctx.store, hash, ctx.now())
  if (!row) throw SETUP_GONE()
  const problem = passwordProblem(input.password, row.name)
  if (problem) throw new ConsoleRefusal(400, 'invalid', problem)
  if (row.role === 'chief' && !input.totpCode) throw new ConsoleRefusal(400, 'needTotp', '主编须绑定动态验证码')
  let totpSecret = ''
  let step = 0
  if (input.totpCode) {
    step = totpStep(row.totp_pending, input.totpCode, ctx.now()) ?? 0
    if (!step) throw new ConsoleRefusal(400, 'invalid', '动态验证码错误，请核对手机上的验证器')
    totpSecret = row.totp_pending
  }
  const passwordHash = await hashPassword(input.password)
  if (!(await completeSetup(ctx.store, row.id, hash, ctx.now(), { passwordHash, totpSecret, totpStep: step })))
    throw SETUP_GONE()
  await audit(ctx, { staff: row, address }, 'setup', `staff:${row.id}`, row.name)
  return openSession(ctx, (await findStaffById(ctx.store, row.id))!, address)
}

/** A new session for a signed-in staff member: the cookie's token and the anti-forgery token. */
async function openSession(ctx: Pick<Context, 'store' | 'now' | 'secret'>, staff: StaffRow, address: string) {
  const token = randomToken()
  const now = ctx.now()
  await insertStaffSession(ctx.store, {
    tokenHash: digest(token),
    staffId: staff.id,
    now,
    expiresAt: now + STAFF_RULES.idleMs,
    address,
  })
  await recordSignIn(ctx.store, staff.id, now)
  return { token, staff: staffRecord({ ...staff, last_sign_in_at: now }), csrfToken: csrfToken(ctx, token) }
}

/** The anti-forgery token of a session: bound to its cookie, so nothing more is stored. */
export function csrfToken(ctx: Pick<Context, 'secret'>, sessionToken: string): string {
  return keyedDigest(ctx.secret, `csrf:${sessionToken}`)
}

export function checkCsrf(ctx: Pick<Context, 'secret'>, sessionToken: string, sent: string | undefined): boolean {
  return typeof sent === 'string' && sameText(sent, csrfToken(ctx, sessionToken))
}

const WRONG = () => new ConsoleRefusal(401, 'invalid', '用户名或密码错误')
const locked = (until: number) =>
  new ConsoleRefusal(423, 'locked', '错误次数过多，账号已锁定 15 分钟', {
    lockedUntil: new Date(until).toISOString(),
  })

/**
 * Sign-in by name, password and (where TOTP is on) the code. Every wrong password or code counts
 * in the database; the fifth in a row locks the account, and a locked account is not even tried.
 */
export async function signIn(
  ctx: Pick<Context, 'store' | 'now' | 'secret'>,
  input: { name: string; password: string; totp?: string },
  address: string,
) {
  const row = await findStaffByName(ctx.store, input.name.trim())
  const now = ctx.now()
  if (!row || row.disabled || !row.password_hash) {
    await spendDecoyHash(input.password)
    await audit(ctx, { staff: null, address }, 'signInFailed', '', input.name.slice(0, 64))
    throw WRONG()
  }
  if (Number(row.locked_until) > now) throw locked(Number(row.locked_until))
  const fail = async (refusal: ConsoleRefusal) => {
    const until = await countFailedTry(ctx.store, row.id, now, STAFF_RULES.maxTries, STAFF_RULES.lockMs)
    await audit(ctx, { staff: row, address }, 'signInFailed', `staff:${row.id}`, until ? '账号已锁定' : refusal.message)
    throw until ? locked(until) : refusal
  }
  if (!(await verifyPassword(input.password, row.password_hash))) return fail(WRONG())
  if (row.totp_secret) {
    if (!input.totp) throw new ConsoleRefusal(401, 'needTotp', '请输入动态验证码')
    // A code is good once: one seen on the way (or already used) opens nothing.
    const step = totpStep(row.totp_secret, input.totp, now)
    if (!step || step <= Number(row.totp_last_step) || !(await useTotpStep(ctx.store, row.id, step)))
      return fail(new ConsoleRefusal(401, 'invalid', '动态验证码错误'))
  }
  const session = await openSession(ctx, row, address)
  await audit(ctx, { staff: row, address }, 'signIn', `staff:${row.id}`, row.name)
  return session
}

/** The staff member of a session cookie, moving its idle end on; undefined when signed out, expired or disabled. */
export async function staffOfSession(ctx: Pick<Context, 'store' | 'now'>, token: string | undefined) {
  if (!token) return undefined
  const tokenHash = digest(token)
  const now = ctx.now()
  const found = await findStaffSession(ctx.store, tokenHash, now)
  if (!found || found.staff.disabled) return undefined
  const wanted = now + STAFF_RULES.idleMs
  if (wanted - found.expiresAt >= STAFF_RULES.touchEveryMs) await extendStaffSession(ctx.store, tokenHash, wanted)
  return found.staff
}

export async function signOut(ctx: Pick<Context, 'store' | 'now'>, token: string, actor: Actor): Promise<void> {
  await deleteStaffSession(ctx.store, digest(token))
  await audit(ctx, actor, 'signOut', actor.staff ? `staff:${actor.staff.id}` : '')
}

/** Ends every session of the actor, on every device. */
export async function revokeAllSessions(ctx: Pick<Context, 'store' | 'now'>, actor: Actor & { staff: StaffRow }) {
  const ended = await deleteStaffSessions(ctx.store, actor.staff.id)
  await audit(ctx, actor, 'revokeAll', `staff:${actor.staff.id}`, `结束 ${ended} 个会话`)
}

/** Offers a new TOTP secret to confirm; the one in use (if any) stays until then. */
export async function startTotp(ctx: Pick<Context, 'store'>, staff: StaffRow) {
  const secret = newTotpSecret()
  await updateStaff(ctx.store, staff.id, { totp_pending: secret })
  return { totpSecret: secret, totpUri: totpUri(secret, staff.name) }
}

/** Turns TOTP on with the offered secret, once a code from it checks out. */
export async function confirmTotp(ctx: Pick<Context, 'store' | 'now'>, staff: StaffRow, code: string, actor: Actor) {
  const step = totpStep(staff.totp_pending, code, ctx.now())
  if (!step) throw new ConsoleRefusal(400, 'invalid', '动态验证码错误，请核对手机上的验证器')
  await updateStaff(ctx.store, staff.id, { totp_secret: staff.totp_pending, totp_pending: '', totp_last_step: step })
  await audit(ctx, actor, 'totp', `staff:${staff.id}`, staff.name)
  return (await findStaffById(ctx.store, staff.id))!
}

/** Adds a staff member from the server's own command line (the first 主编). */
export async function addStaffFromCommand(
  ctx: Pick<Context, 'store' | 'now' | 'config'>,
  name: string,
  role: StaffRole,
) {
  const { host, port } = ctx.config
  return inviteStaff(ctx, { name, role }, { staff: null, address: 'command line' }, `http://${host}:${port}`)
}
