import DOMPurify from 'dompurify'

// DOMPurify binds itself to the window it is loaded in: the page's own in the app, the test
// window under jsdom. Where there is none (page tests in Node) it reports itself unsupported.

/**
 * Cleans editor-written HTML (article bodies, headlines, company names) before it is
 * bound with v-html. Keeps paragraphs, inline styles, pictures and links; drops
 * scripts, event handlers and script urls. Without a DOM nothing can be parsed
 * safely, so the text comes back with every tag stripped and escaped.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  if (!DOMPurify.isSupported) return escapeText(html.replace(/<[^>]*>/g, ''))
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
