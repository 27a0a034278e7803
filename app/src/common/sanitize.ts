import DOMPurify from 'dompurify'

// DOMPurify needs a window. In the app that is the page's own; under jsdom tests
// it is the test window. Built lazily so importing this module costs nothing.
type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function getPurifier(): Purifier | null {
  if (purifier) return purifier
  const win = (globalThis as { window?: Window }).window
  if (!win) return null
  purifier = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0])
  return purifier
}

/**
 * Cleans editor-written HTML (article bodies, headlines, company names) before it is
 * bound with v-html. Keeps paragraphs, inline styles, pictures and links; drops
 * scripts, event handlers and script urls. Without a DOM nothing can be parsed
 * safely, so the text comes back with every tag stripped and escaped.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  const p = getPurifier()
  if (!p) return escapeText(html.replace(/<[^>]*>/g, ''))
  return p.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
