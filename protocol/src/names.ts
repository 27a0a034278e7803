/** Masks a display name: first 2, "*", last 2 characters; names under 5 characters unchanged. */
export function usernameFormat(text: string): string {
  if (!text || text.length < 5) return text ?? ''
  return text.slice(0, 2) + '*' + text.slice(-2)
}
