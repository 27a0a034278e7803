import { Status } from '@ambrel/protocol'

/** A request the service turns down: answered as the envelope with this status and message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export type Form = Record<string, string>

/** The parsed form body as texts; a repeated or structured field is refused. */
export function formFields(body: unknown): Form {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(Status.BAD_FIELD, '请求格式错误')
  const form: Form = {}
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') form[name] = value
    else if (typeof value === 'number' && Number.isFinite(value)) form[name] = String(value)
    else throw new Refusal(Status.BAD_FIELD, `参数 ${name} 格式错误`)
  }
  return form
}

interface TextRule {
  required?: boolean
  max: number
}

/** A text field, at most `max` characters; missing counts as empty unless it is required. */
export function textField(form: Form, name: string, rule: TextRule): string {
  const value = form[name] ?? ''
  if (rule.required && value === '') throw new Refusal(Status.BAD_FIELD, `缺少参数 ${name}`)
  if ([...value].length > rule.max) throw new Refusal(Status.BAD_FIELD, `参数 ${name} 过长`)
  return value
}

interface NumberRule {
  min: number
  max: number
  /** Used when the field is missing or empty; without one the field is required. */
  fallback?: number
  message?: string
}

/** A whole number written in plain decimal digits within [min, max]. */
export function wholeNumberField(form: Form, name: string, rule: NumberRule): number {
  const value = form[name]
  if (value === undefined || value === '') {
    if (rule.fallback !== undefined) return rule.fallback
    throw new Refusal(Status.BAD_FIELD, `缺少参数 ${name}`)
  }
  const n = /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN
  if (!(n >= rule.min && n <= rule.max)) throw new Refusal(Status.BAD_FIELD, rule.message ?? `参数 ${name} 格式错误`)
  return n
}
