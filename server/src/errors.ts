import type { FastifySchemaValidationError } from 'fastify'
import { Status, type Envelope } from '@ambrel/protocol'

// Every answer of an operation is the envelope; a refusal is thrown as `Refusal` and answered by
// the envelope plugin, or returned as `refusal(…)` where it carries data.

/** A request the service turns down: answered as the envelope with this status and message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The envelope's `data`, where the refusal carries some (a challenge to solve). */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** A successful answer. */
export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: Status.OK, msg, data }
}

/** A refusal answered with data (the bind token, the number owner's record). */
export function refusal<T = null>(status: number, msg: string, data: T = null as T): Envelope<T> {
  return { status, msg, data }
}

/** The field-level parts of a request schema that a refusal's message comes from. */
interface FieldsSchema {
  properties?: Record<string, { errorMessage?: unknown }>
}

/** The message for the first problem the schema found: the field's own, else one naming the field. */
export function validationMessage(issue: FastifySchemaValidationError, schema: unknown): string {
  const params = issue.params as { missingProperty?: string; additionalProperty?: string }
  if (issue.keyword === 'required' && params.missingProperty) return `缺少参数 ${params.missingProperty}`
  if (issue.keyword === 'additionalProperties' && params.additionalProperty)
    return `未知参数 ${params.additionalProperty}`
  const field = issue.instancePath.split('/')[1]
  if (!field) return '请求格式错误'
  const own = (schema as FieldsSchema | undefined)?.properties?.[field]?.errorMessage
  if (typeof own === 'string') return own
  if (issue.keyword === 'maxLength') return `参数 ${field} 过长`
  return `参数 ${field} 格式错误`
}

/** A console request turned down: answered `{ error, code, ...extra }` with an HTTP status. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}
