import crypto from 'node:crypto'
import { parse as parseQuery } from 'fast-querystring'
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

/** Form bodies as they arrived, by the fields parsed from them. */
const receivedAs = new WeakMap<object, string>()

/** The form body parser (`@fastify/formbody`'s own), noting each body's text for `remember`. */
export function parseForm(text: string): Record<string, unknown> {
  const fields = parseQuery(text)
  receivedAs.set(fields, text)
  return fields
}

/** Bodies a `remember` check keeps at most, and the longest it keeps (characters). */
const REMEMBERED = { entries: 2_048, chars: 512 }

export interface SignedFormOptions {
  /**
   * Keeps the bodies lately found well signed, with their fields, so that the same body again
   * (the same feed page asked by many readers) is not parsed and digested again. Only for
   * operations whose fields carry no credential, which would stay in memory otherwise.
   */
  remember?: boolean
}

/**
 * Checks `sign` before anything else looks at a request, then leaves the body to the route's
 * schema as the signed fields: `sign` taken out, and empty fields too, which the signature does
 * not cover and which count as not sent.
 */
function signatureCheck(options: SignedFormOptions) {
  const remembered = new Map<string, Readonly<Record<string, string>>>()
  return async function checkSignature(request: FastifyRequest): Promise<void> {
    const body = request.body
    const text = options.remember && typeof body === 'object' && body !== null ? receivedAs.get(body) : undefined
    const known = text === undefined ? undefined : remembered.get(text)
    if (known) {
      // A copy: the schema's coercion and the handler may change what they are given.
      request.body = { ...known }
      return
    }
    const form = formFields(body)
    if (!form.sign) throw new Refusal(Status.BAD_SIGNATURE, '缺少签名')
    if (!hasValidSignature(form, request.server.ctx.config.signKey, nativeMd5))
      throw new Refusal(Status.BAD_SIGNATURE, '签名错误')
    const fields: Record<string, string> = {}
    for (const [name, value] of Object.entries(form)) if (name !== 'sign' && value !== '') fields[name] = value
    if (text !== undefined && text.length <= REMEMBERED.chars) {
      // The oldest goes first.
      if (remembered.size >= REMEMBERED.entries) remembered.delete(remembered.keys().next().value!)
      remembered.set(text, { ...fields })
    }
    request.body = fields
  }
}

/**
 * Every route the registering plugin declares after it is a signed form: the signature is
 * checked first, before the route's schema reads any field.
 */
async function signedFormPlugin(app: FastifyInstance, options: SignedFormOptions) {
  app.addHook('preValidation', signatureCheck(options))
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
