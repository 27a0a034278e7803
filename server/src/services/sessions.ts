import type { FastifyRequest } from 'fastify'
import { Status, TOKEN_HEADER, type SessionRecord } from '@ambrel/protocol'
import { Refusal } from '../errors'
import {
  deleteSession,
  deleteUserSessions,
  extendSession,
  findSession,
  insertSession,
  listUserSessions,
} from '../db/session-repository'
import { findUserById, type User } from '../db/user-repository'
import { digest, randomToken } from './secrets'
import type { Context } from '../context'

/** A signed-in user with the token the request carried. */
export type SignedInUser = User & { token: string }

/** A sign-in ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** A session's end is moved out at most this often, so that reads seldom write. */
const SESSION_REFRESH_MS = 60 * 60 * 1000

/** Starts a session; the token is handed out once and only its digest is kept. */
export async function issueToken(ctx: Context, userId: number): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  await insertSession(ctx.store, digest(token), userId, now, now + SESSION_IDLE_MS)
  ctx.metrics.signIns.inc()
  return token
}

/** The token in a request's `apiclient` header, or the empty text for one we could not have issued. */
function requestToken(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER]
  const token = typeof header === 'string' ? header.trim() : ''
  // Tokens we issue are 43 URL-safe characters; anything else cannot name a session.
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : ''
}

/** The signed-in user of a request, from the token in its `apiclient` header; each use keeps the session alive. */
export async function requireUser(request: FastifyRequest): Promise<SignedInUser> {
  const token = requestToken(request)
  const ctx = request.server.ctx
  if (token) {
    const now = ctx.now()
    const hash = digest(token)
    const session = await findSession(ctx.store, hash, now)
    const user = session && (await findUserById(ctx.store, session.user_id))
    if (session && user) {
      if (session.expires_at < now + SESSION_IDLE_MS - SESSION_REFRESH_MS)
        await extendSession(ctx.store, hash, now + SESSION_IDLE_MS)
      return { ...user, token }
    }
  }
  throw new Refusal(Status.NOT_SIGNED_IN, '请先登录')
}

/** Ends the user's session, so that its token is refused from now on, in every process. */
export async function endSession(ctx: Context, user: SignedInUser): Promise<void> {
  await deleteSession(ctx.store, digest(user.token))
  await ctx.changes.announce({ kind: 'session-revoked', id: user.id })
}

/** Ends every session of the user, on every phone, so that each token is refused in every process. */
export async function endAllSessions(ctx: Context, user: SignedInUser): Promise<void> {
  await deleteUserSessions(ctx.store, user.id)
  await ctx.changes.announce({ kind: 'session-revoked', id: user.id })
}

/** The user's sign-ins as listed to them: when each began (China time) and which one is asking. */
export async function userSessions(ctx: Context, user: SignedInUser): Promise<SessionRecord[]> {
  const own = digest(user.token)
  return (await listUserSessions(ctx.store, user.id, ctx.now())).map((s) => ({
    signed_in: chinaTime(s.created_at),
    current: s.token_hash === own,
  }))
}

/** "YYYY-MM-DD HH:mm" in China's time (UTC+8, no daylight saving). */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}
