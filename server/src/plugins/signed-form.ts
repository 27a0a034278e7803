import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import {
  Endpoints,
  hasValidSignature,
  Status,
  type EndpointKey,
  type Envelope,
  type Md5Hex,
  type ReplyOf,
  type RequestOf,
} from '@ambrel/protocol'
import { requestSchemas } from '@ambrel/protocol/requests'
import { Refusal } from '../errors'

// The signing rules are protocol/'s; only the digest is Node's own, several times quicker than
// plain JavaScript, and in one call: a hash object per request costs more than the digest.
const nativeMd5: Md5Hex = (text) => crypto.hash('md5', text, 'hex')

/** The parsed form body as texts; a repeated or structured field is refused. */
function formFields(body: unknown): Record<string, string> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(Status.BAD_FIELD, '请求格式错误')
  const form: Record<string, string> = {}
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') form[name] = value
    else if (typeof value === 'number' && Number.isFinite(value)) form[name] = String(value)
    else throw new Refusal(Status.BAD_FIELD, `参数 ${name} 格式错误`)
  }
  return form
}

/**
 * Checks `sign` before anything else looks at a request, then leaves the body to the route's
 * schema as the signed fields: `sign` taken out, and empty fields too, which the signature does
 * not cover and which count as not sent.
 */
async function checkSignature(request: FastifyRequest): Promise<void> {
  const form = formFields(request.body)
  if (!form.sign) throw new Refusal(Status.BAD_SIGNATURE, '缺少签名')
  if (!hasValidSignature(form, request.server.ctx.config.signKey, nativeMd5))
    throw new Refusal(Status.BAD_SIGNATURE, '签名错误')
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(form)) if (name !== 'sign' && value !== '') fields[name] = value
  request.body = fields
}

/**
 * Every route the registering plugin declares after it is a signed form: the signature is
 * checked first, before the route's schema reads any field.
 */
async function signedFormPlugin(app: FastifyInstance) {
  app.addHook('preValidation', checkSignature)
}

export default fp(signedFormPlugin, { name: 'signed-form' })

declare const operationKey: unique symbol

/**
 * An operation's answer kept as the bytes sent: made by `encodedReply` from that operation's reply.
 * The key is held as a function's argument and result, so that one operation's bytes never pass for
 * another's.
 */
export type EncodedReply<K extends EndpointKey> = Buffer & { readonly [operationKey]: (key: K) => K }

/** The envelope of a successful answer to `K`, encoded once to be sent again as it is. */
export function encodedReply<K extends EndpointKey>(_key: K, envelope: Envelope<ReplyOf<NoInfer<K>>>): EncodedReply<K> {
  return Buffer.from(JSON.stringify(envelope)) as EncodedReply<K>
}

/** What answers a signed operation: its envelope, or its answer as already encoded. */
type OperationHandler<K extends EndpointKey> = (
  request: FastifyRequest<{ Body: RequestOf<K> }>,
  reply: FastifyReply,
) => Promise<Envelope<ReplyOf<K>> | EncodedReply<K>>

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Binds the signed operation `key` on `app` (which registered this plugin): its path and request
 * schema are the contract's for that key, and the handler is typed with that key's fields and
 * reply, so no route can pair one operation's path with another's fields.
 */
export function signedOperation<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: OperationHandler<K>,
): void {
  app.post<{ Body: RequestOf<K> }>(
    Endpoints[key],
    { ...options, schema: { body: requestSchemas[key] } },
    async (request, reply) => {
      const answer = await handler(request, reply)
      return Buffer.isBuffer(answer) ? reply.type(JSON_TYPE).send(answer) : answer
    },
  )
}
