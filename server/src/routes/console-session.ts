/*
 * Carries a staff member's session from start to end: signing in or using a set-up link creates
 * it, other routes read it, enrol TOTP or end it. The session token travels in a cookie, while the
 * reply body carries the staff record and a CSRF token. Handlers that use the request's staff
 * token rely on the console guard having set it beforehand.
 */
import type { FastifyInstance } from 'fastify'
import {
  ConsolePaths,
  SetupQuery,
  SetupRequest,
  SignInRequest,
  TotpConfirmRequest,
  type OkReply,
  type SessionReply,
  type SetupInfoReply,
  type TotpSecretReply,
} from '@ambrel/protocol/console'
import { below } from '../services/console-access'
import { actorOf, clearStaffCookie, setStaffCookie, signedIn } from '../plugins/console-guard'
import {
  confirmTotp,
  csrfToken,
  revokeAllSessions,
  setupInfo,
  signIn,
  signOut,
  staffRecord,
  startTotp,
  useSetup,
} from '../services/staff-auth'

/** Sign-in tries one address may make a minute: each costs a password hash, which holds the process for a moment. */
export const SIGN_INS_PER_MINUTE = 20

// Counted in the database like the readers' limits, so that the cap holds across processes.
const signInLimit = {
  rateLimit: {
    max: SIGN_INS_PER_MINUTE,
    timeWindow: '1 minute',
    // The status is part of the returned object because the rate-limit plugin uses that object as
    // the error it raises.
    errorResponseBuilder: () => ({ statusCode: 429, error: '尝试次数过多，请一分钟后再试' }),
  },
}

// Sign-in, the session, the one-time set-up link and TOTP enrolment.
export default async function consoleSessionRoutes(app: FastifyInstance) {
  const { ctx } = app

  app.post<{ Body: SignInRequest }>(
    below(ConsolePaths.session),
    { schema: { body: SignInRequest }, config: signInLimit },
    async (request, reply) => {
      // Here csrfToken is the string signIn returned and hides the imported function of that name
      // inside this handler.
      const { token, staff, csrfToken } = await signIn(ctx, request.body, request.ip)
      setStaffCookie(reply, token)
      return { staff, csrfToken } satisfies SessionReply
    },
  )

  app.delete(below(ConsolePaths.session), async (request, reply) => {
    // The session is ended on the server before the cookie is cleared; if that fails, the browser
    // keeps its cookie and can try again.
    await signOut(ctx, request.staffToken!, actorOf(request))
    clearStaffCookie(reply)
    return { ok: true } satisfies OkReply
  })

  app.post(below(ConsolePaths.revokeAll), async (request, reply) => {
    // Clears this browser's cookie too, since the session making the request is among those
    // revoked.
    await revokeAllSessions(ctx, signedIn(request))
    clearStaffCookie(reply)
    return { ok: true } satisfies OkReply
  })

  app.get(below(ConsolePaths.me), async (request) => {
    const { staff } = signedIn(request)
    // The CSRF token is worked out from the session token, so a reloaded page can get it again
    // without a new sign-in.
    return { staff: staffRecord(staff), csrfToken: csrfToken(ctx, request.staffToken!) } satisfies SessionReply
  })

  app.post(below(ConsolePaths.totpStart), async (request) => {
    return (await startTotp(ctx, signedIn(request).staff)) satisfies TotpSecretReply
  })

  app.post<{ Body: TotpConfirmRequest }>(
    below(ConsolePaths.totp),
    { schema: { body: TotpConfirmRequest } },
    async (request) => {
      const actor = signedIn(request)
      const staff = await confirmTotp(ctx, actor.staff, request.body.code, actor)
      // Built from the staff member confirmTotp returns, because the one on the request was loaded
      // before the confirmation.
      return { staff: staffRecord(staff), csrfToken: csrfToken(ctx, request.staffToken!) } satisfies SessionReply
    },
  )

  app.get<{ Querystring: SetupQuery }>(
    below(ConsolePaths.setup),
    { schema: { querystring: SetupQuery } },
    async (request) => (await setupInfo(ctx, request.query.token)) satisfies SetupInfoReply,
  )

  app.post<{ Body: SetupRequest }>(
    below(ConsolePaths.setup),
    { schema: { body: SetupRequest }, config: signInLimit },
    async (request, reply) => {
      // Using the link also yields a session token, so the new member is signed in at once, with
      // the same cookie and reply as an ordinary sign-in.
      const { token, staff, csrfToken } = await useSetup(ctx, request.body, request.ip)
      setStaffCookie(reply, token)
      return { staff, csrfToken } satisfies SessionReply
    },
  )
}
