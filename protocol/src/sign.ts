import { md5Bytes } from './md5'

/** A request field value as callers send it: a text or a whole number. */
type FieldValue = string | number

/** The fields of one request, by name. */
export type Fields = Record<string, FieldValue | undefined | null>

/** Text of a field value as it is signed and sent: numbers as decimal digits, texts unchanged. */
function fieldText(value: FieldValue | undefined | null): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'number' ? String(value) : value
}

/**
 * The text the digest is taken over: every non-empty field but `sign` as `name=value`,
 * sorted as whole texts by UTF-16 code units, joined without separator.
 */
export function signingText(fields: Fields): string {
  const entries: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'sign') continue
    const text = fieldText(value)
    if (text === '') continue
    entries.push(`${name}=${text}`)
  }
  // Default sort compares UTF-16 code units, which is the order both sides agree on.
  entries.sort()
  return entries.join('')
}

/** MD5 of a text's UTF-8 bytes as 32 lowercase hex digits. */
export type Md5Hex = (text: string) => string

/** MD5 in plain JavaScript, which every platform runs; a server may pass its native one instead. */
const md5Hex: Md5Hex = (text) => md5Bytes(new TextEncoder().encode(text))

/** The signature of `fields`: MD5 of key + sorted entries + key, as 32 lowercase hex digits. */
export function signature(fields: Fields, key: string, digest: Md5Hex = md5Hex): string {
  return digest(key + signingText(fields) + key)
}

/** Sets `sign` on `fields` (replacing any earlier one) and returns the same object. */
export function signFields<T extends Fields>(fields: T, key: string): T & { sign: string } {
  const signed = fields as T & { sign: string }
  signed.sign = signature(fields, key)
  return signed
}

/** Whether `fields.sign` is the signature of the other fields under `key`, compared in constant time. */
export function hasValidSignature(fields: Fields, key: string, digest: Md5Hex = md5Hex): boolean {
  const given = fieldText(fields.sign)
  const expected = signature(fields, key, digest)
  if (given.length !== expected.length) return false
  let diff = 0
  for (let i = 0; i < expected.length; i++) diff |= given.charCodeAt(i) ^ expected.charCodeAt(i)
  return diff === 0
}

/** Form-encodes every field, empty ones and `sign` included, as name=value pairs joined by "&". */
export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}
