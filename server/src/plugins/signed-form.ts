import type { FastifyRequest } from 'fastify'
import { hasValidSignature, Status } from '@ambrel/protocol'
import { formFields, Refusal } from '../fields'

/**
 * Checks `sign` before anything else looks at a request, then exposes the fields as texts.
 * Registered as a preHandler on every form-encoded operation.
 */
export async function checkSignature(request: FastifyRequest): Promise<void> {
  const form = formFields(request.body)
  if (!form.sign) throw new Refusal(Status.BAD_SIGNATURE, '缺少签名')
  if (!hasValidSignature(form, request.server.ctx.config.signKey)) throw new Refusal(Status.BAD_SIGNATURE, '签名错误')
  delete form.sign
  request.form = form
}
