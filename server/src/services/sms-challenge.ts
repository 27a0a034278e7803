import { createChallenge, extractParams, verifySolution } from 'altcha-lib'
import type { Challenge, Payload } from 'altcha-lib/types'
import type { Context } from '../context'
import { claimOnce } from '../db/rate-count-repository'
import { keyedDigest } from './secrets'

// The proof of work asked of a client before it may have a code sent while its network, or the
// whole service, sends more than usual: a few hundred milliseconds of a phone's time for a reader,
// a real cost for whoever sends thousands. Challenges are signed with a key derived from the server
// secret, so every process checks those of any other, and each solution is accepted once.

const CHALLENGE_RULES = {
  /** The largest number the client may have to try (about half of it on average). */
  maxNumber: 50_000,
  lifetimeMs: 5 * 60 * 1000,
}

const hmacKey = (ctx: Context) => keyedDigest(ctx.secret, 'sms-challenge')

/** A fresh challenge, expiring after its lifetime. */
export function newChallenge(ctx: Context): Promise<Challenge> {
  return createChallenge({
    hmacKey: hmacKey(ctx),
    maxNumber: CHALLENGE_RULES.maxNumber,
    expires: new Date(ctx.now() + CHALLENGE_RULES.lifetimeMs),
  })
}

/** Whether `payload` (the solved challenge, base64 JSON) is right, unexpired and used for the first time. */
export async function solvedChallenge(ctx: Context, payload: string | undefined): Promise<boolean> {
  if (!payload) return false
  let solution: { salt?: unknown; signature?: unknown }
  try {
    solution = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'))
  } catch {
    return false
  }
  if (typeof solution?.signature !== 'string' || typeof solution.salt !== 'string') return false
  const expires = parseInt(extractParams({ salt: solution.salt } as Payload).expires ?? '', 10) * 1000
  if (!(expires > ctx.now())) return false
  // The library checks expiry against the wall clock; ours is the service's own (tests move it).
  if (!(await verifySolution(payload, hmacKey(ctx), false))) return false
  return claimOnce(ctx.store, `challenge:${solution.signature}`, expires)
}
