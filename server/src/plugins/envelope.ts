import fp from 'fastify-plugin'
import type { FastifyError, FastifyInstance } from 'fastify'
import { Status, type Envelope } from '@ambrel/protocol'
import { Refusal } from '../fields'

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: Status.OK, msg, data }
}

export function refusal(status: number, msg: string, data: unknown = null): Envelope {
  return { status, msg, data }
}

/**
 * Every answer is the envelope. Refusals of an operation go out with HTTP 200 (the app reads
 * only the envelope); a path that names nothing gets 404 and a fault of ours 500, both still
 * as an envelope and never with a stack trace.
 */
async function envelopePlugin(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.status, error.message))
    const code = (error as FastifyError).statusCode ?? 500
    if (code === 413 || (error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(refusal(Status.BAD_FIELD, '上传内容过大'))
    }
    if (code === 429) return reply.code(200).send(refusal(Status.RATE_LIMITED, '请求过于频繁，请稍后再试'))
    if (code >= 400 && code < 500) {
      request.log.info({ err: { code: (error as FastifyError).code, message: error.message } }, 'request refused')
      return reply.code(200).send(refusal(Status.BAD_FIELD, '请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refusal(Status.FAILED, '服务器繁忙，请稍后重试'))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(Status.NOT_FOUND, '接口不存在')))
}

export default fp(envelopePlugin, { name: 'envelope' })
