import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hasValidSignature, Status, type Md5Hex } from '@ambrel/protocol'
import { Refusal } from '../errors'

// The signing rules are protocol/'s; only the digest is Node's own, several times quicker than plain JavaScript.
const nativeMd5: Md5Hex = (text) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

/** The parsed form body as texts; a repeated or structured field is refused. */
export function formFields(body: unknown): Record<string, string> {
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
