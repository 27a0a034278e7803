import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { hasValidSignature, Status, type Md5Hex } from '@ambrel/protocol'
import { formFields, Refusal } from '../fields'

// The signing rules are protocol/'s; only the digest is Node's own, several times quicker than plain JavaScript.
const nativeMd5: Md5Hex = (text) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Checks `sign` before anything else looks at a request, then exposes the fields as texts.
 * Registered as a preHandler on every form-encoded operation.
 */
export async function checkSignature(request: FastifyRequest): Promise<void> {
  const form = formFields(request.body)
  if (!form.sign) throw new Refusal(Status.BAD_SIGNATURE, '缺少签名')
  if (!hasValidSignature(form, request.server.ctx.config.signKey, nativeMd5))
    throw new Refusal(Status.BAD_SIGNATURE, '签名错误')
  delete form.sign
  request.form = form
}
