/** Masks a display name: first 2, "*", last 2 characters; names under 5 characters unchanged. */
export function usernameFormat(text: string): string {
  if (!text || text.length < 5) return text ?? ''
  return text.slice(0, 2) + '*' + text.slice(-2)
}

/** Masks a phone number: first 3, one "*" per character beyond 7, last 4. */
export function mobileFormat(text: string): string {
  if (!text) return ''
  return text.slice(0, 3) + '*'.repeat(Math.max(0, text.length - 7)) + text.slice(-4)
}
