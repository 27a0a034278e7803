import fp from 'fastify-plugin'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, STAFF_SESSION_COOKIE, type ErrorReply, type StaffRole } from '@ambrel/protocol/console'
import { ConsoleRefusal, Refusal } from '../errors'
import type { StaffRow } from '../db/staff-repository'
import { checkCsrf, staffOfSession, STAFF_RULES, type Actor } from '../services/staff-auth'
import { consoleAccess } from '../services/console-access'
import { isOutage } from '../services/outage'
import { isCrossSite } from '../http/cross-site'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request; null when none. */
    staff: StaffRow | null
    /** The session cookie's token, when one was sent. */
    staffToken: string | undefined
  }
}

const CHANGES_STATE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The session cookie: sent only to the console's API, never to scripts or other sites. */
export function staffCookie(request: FastifyRequest, maxAgeMs: number) {
  const { config } = request.server.ctx
  return {
    path: '/console/api',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: config.env === 'production' || (config.baseUrl ?? `${request.protocol}:`).startsWith('https:'),
    maxAge: Math.floor(maxAgeMs / 1000),
  }
}

export function setStaffCookie(reply: FastifyReply, token: string) {
  reply.setCookie(STAFF_SESSION_COOKIE, token, staffCookie(reply.request, STAFF_RULES.idleMs))
}

export function clearStaffCookie(reply: FastifyReply) {
  reply.clearCookie(STAFF_SESSION_COOKIE, { ...staffCookie(reply.request, 0), maxAge: undefined })
}

/** Who is acting, for the audit trail. */
export function actorOf(request: FastifyRequest): Actor {
  return { staff: request.staff, address: request.ip }
}

/** The signed-in staff member; routes reached only after the guard let them through. */
export function signedIn(request: FastifyRequest): Actor & { staff: StaffRow } {
  if (!request.staff) throw new ConsoleRefusal(401, 'signedOut', '请先登录')
  return { staff: request.staff, address: request.ip }
}

const refusalReply = (error: ConsoleRefusal): ErrorReply => ({
  error: error.message,
  code: error.code as ErrorReply['code'],
  ...error.extra,
})

/**
 * Every console route: the session from its cookie; for a state-changing request, the page's
 * origin and the session's anti-forgery token; then the route's roles, from the one access table.
 * Refusals answer `{ error, code }` with their HTTP status, never a stack trace.
 */
async function consoleGuard(app: FastifyInstance) {
  app.decorateRequest('staff', null)
  app.decorateRequest('staffToken', undefined)

  app.addHook('onRequest', async (request) => {
    // No such operation: the not-found answer, whoever asks.
    if (request.is404) return
    const cookies = request.headers.cookie ? request.server.parseCookie(request.headers.cookie) : {}
    request.staffToken = cookies[STAFF_SESSION_COOKIE] || undefined
    request.staff = (await staffOfSession(request.server.ctx, request.staffToken)) ?? null
    const access = consoleAccess(request.method, request.routeOptions.url ?? '')
    if (CHANGES_STATE.has(request.method)) {
      if (isCrossSite(request)) throw new ConsoleRefusal(403, 'csrf', '请求来源无效，请刷新页面后重试')
      if (access !== 'anyone' && request.staff && !checkCsrf(request.server.ctx, request.staffToken!, header(request)))
        throw new ConsoleRefusal(403, 'csrf', '页面已过期，请刷新后重试')
    }
    if (access === 'anyone') return
    if (!request.staff) throw new ConsoleRefusal(401, 'signedOut', '请先登录')
    if (!access.includes(request.staff.role as StaffRole))
      throw new ConsoleRefusal(403, 'forbidden', '您的角色无权进行此操作')
  })

  // What the console reads is a staff member's own: never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在', code: 'notFound' }))

  app.setErrorHandler((error: FastifyError | ConsoleRefusal, request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.httpStatus).send(refusalReply(error))
    // Shared services refuse in the readers' terms (the picture queue when it is full).
    if (error instanceof Refusal) return reply.code(error.status === 1004 ? 429 : 400).send({ error: error.message })
    if ((error as FastifyError).validation?.length) {
      request.log.info({ reason: error.message }, 'console request refused')
      const field = (error as FastifyError).validation![0].instancePath.split('/')[1]
      return reply
        .code(400)
        .send({ error: field ? `参数 ${field} 格式错误` : '请求格式错误', code: 'invalid' } satisfies ErrorReply)
    }
    const status = (error as FastifyError).statusCode
    if (status === 429)
      return reply.code(429).send({ error: (error as { error?: string }).error ?? '请求过于频繁，请稍后再试' })
    if (typeof status === 'number' && status >= 400 && status < 500)
      return reply.code(status).send({ error: status === 413 ? '文件过大' : '请求格式错误', code: 'invalid' })
    if (isOutage(error)) return reply.code(503).send({ error: '服务繁忙，请稍后再试' })
    request.log.error({ err: error }, 'console request failed')
    return reply.code(500).send({ error: '服务器出错，请稍后重试' })
  })
}

function header(request: FastifyRequest): string | undefined {
  const value = request.headers[CSRF_HEADER]
  return typeof value === 'string' ? value : undefined
}

export default fp(consoleGuard, { name: 'console-guard' })
