const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe as HTML element content and inside an attribute value quoted either way. */
export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * JSON made inert inside a script element (a data block: JSON-LD, a page's first answer): no "<"
 * can end the element or open a comment, and the two line separators JavaScript once refused stay
 * escaped. What JSON.parse reads back is unchanged.
 */
export function jsonForScript(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}
