import http from 'node:http'
import fp from 'fastify-plugin'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Status, type Envelope } from '@ambrel/protocol'
import { Refusal, refusal, validationMessage } from '../errors'
import { isOutage } from '../services/outage'

/** What the service says, by HTTP status, when a request fails before or outside an operation. */
const HTTP_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法错误',
  406: '请求格式错误',
  408: '请求超时，请重试',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求格式错误',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器繁忙，请稍后重试',
  503: '服务繁忙，请稍后再试',
}

/** The envelope status that goes with an HTTP status. */
function statusFor(code: number): number {
  if (code === 404) return Status.NOT_FOUND
  if (code === 429) return Status.RATE_LIMITED
  if (code >= 400 && code < 500) return Status.BAD_FIELD
  return Status.FAILED
}

/** The envelope for an HTTP status; `msg` defaults to the service's own words for it. */
export function httpEnvelope(
  code: number,
  msg = HTTP_MESSAGES[code] ?? HTTP_MESSAGES[code < 500 ? 400 : 500],
): Envelope {
  return refusal(statusFor(code), msg)
}

/** Seconds a client is asked to wait before trying again after a 503. */
export const RETRY_AFTER_S = 5

/** Answers 503 "busy" with the envelope and a Retry-After. */
export function sendBusy(reply: FastifyReply, msg = HTTP_MESSAGES[503]) {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send(httpEnvelope(503, msg))
}

/** Fastify's own refusals carry a 4xx status; anything without one is a fault. */
const clientStatus = (error: FastifyError) => {
  const code = error.statusCode
  return typeof code === 'number' && code >= 400 && code < 500 ? code : undefined
}

/**
 * Every answer is the envelope. Refusals of an operation go out with HTTP 200 (the app reads
 * only the envelope); what the framework refuses (a malformed body, an oversized one, a bad
 * address) keeps its HTTP status; the database or the disk away answers 503 "busy"; only a fault
 * of ours answers 500 and is logged as an error. Never a stack trace.
 */
async function envelopePlugin(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.status, error.message, error.data))
    // Field checks by schema are refusals of the operation, like those written by hand.
    const validation = (error as FastifyError).validation
    if (validation?.length) {
      request.log.info({ refused: error.code, reason: error.message }, 'request refused')
      const schema = request.routeOptions.schema?.[error.validationContext ?? 'body']
      return reply.code(200).send(refusal(Status.BAD_FIELD, validationMessage(validation[0], schema)))
    }
    const code = clientStatus(error)
    if (code !== undefined) {
      // A body the client stopped sending (or the time-out cut off) has nobody left to answer:
      // at debug, so that a crowd of stalled clients does not cost a log line each.
      const gone = request.raw.destroyed
      request.log[gone ? 'debug' : 'info']({ refused: error.code, reason: error.message }, 'request refused')
      return reply.code(code).send(httpEnvelope(code))
    }
    if (isOutage(error)) {
      request.log.warn({ cause: error.code, reason: error.message }, 'database, disk or picture store unavailable')
      return sendBusy(reply)
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(httpEnvelope(500))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(httpEnvelope(404)))
}

export default fp(envelopePlugin, { name: 'envelope' })

/**
 * Fastify's `frameworkErrors`: an address it cannot decode (a broken percent escape) or a path
 * segment past its length limit, answered before any route is chosen.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const code = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (clientStatus(error) ?? 400)
  request.log.info({ refused: error.code, reason: error.message }, 'request refused')
  reply.code(code).send(httpEnvelope(code))
}

/** An envelope written straight to a socket, for answers given before HTTP parsing has finished. */
export function rawEnvelopeResponse(code: number, extraHeaders = ''): string {
  const body = JSON.stringify(httpEnvelope(code))
  return (
    `HTTP/1.1 ${code} ${http.STATUS_CODES[code]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `${extraHeaders}Connection: close\r\n\r\n${body}`
  )
}
