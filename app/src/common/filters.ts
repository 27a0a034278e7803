// Comments name their writers on the server, so the rule lives in the contract.
export { usernameFormat } from '@ambrel/protocol'

/** Masks a phone number: first 3, one "*" per character beyond 7, last 4. */
export function mobileFormat(text: string): string {
  if (!text) return ''
  return text.slice(0, 3) + '*'.repeat(Math.max(0, text.length - 7)) + text.slice(-4)
}
