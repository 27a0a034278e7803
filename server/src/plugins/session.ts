import type { FastifyRequest } from 'fastify'
import { Status, TOKEN_HEADER } from '@ambrel/protocol'
import { Refusal } from '../errors'
import { findSessionUser, insertSession } from '../db/session-repository'
import { findUserById, type User } from '../db/user-repository'
import { digest, randomToken } from '../services/secrets'
import type { Context } from '../context'

/** How long a sign-in lasts on a phone before the user signs in again. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Starts a session; the token is handed out once and only its digest is kept. */
export async function issueToken(ctx: Context, userId: number): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  await insertSession(ctx.store, digest(token), userId, now, now + SESSION_LIFETIME_MS)
  return token
}

/** The signed-in user of a request, from the token in its `apiclient` header. */
export async function requireUser(request: FastifyRequest): Promise<User & { token: string }> {
  const header = request.headers[TOKEN_HEADER]
  const token = typeof header === 'string' ? header.trim() : ''
  const ctx = request.server.ctx
  // Tokens we issue are 43 URL-safe characters; anything else cannot name a session.
  if (/^[A-Za-z0-9_-]{20,100}$/.test(token)) {
    const userId = await findSessionUser(ctx.store, digest(token), ctx.now())
    const user = userId === undefined ? undefined : await findUserById(ctx.store, userId)
    if (user) return { ...user, token }
  }
  throw new Refusal(Status.NOT_SIGNED_IN, '请先登录')
}
