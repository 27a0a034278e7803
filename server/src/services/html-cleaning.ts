import { HTML_CLEANING, rewriteAttributes } from '@ambrel/protocol'
import { plainText } from '../catalogue/catalogue-files'

/** Cleans newsroom HTML with the app's own rules; the same call answers the same for the same text. */
type CleanHtml = (html: string) => string

let cleaner: Promise<CleanHtml> | undefined

/**
 * The body cleaner, made on first use: a DOM and DOMPurify cost a few hundred milliseconds and
 * some memory, which a server that never hears from the newsroom does not pay. The stored text is
 * what the app keeps of it too (without the app's widening of pictures, which it does as it draws).
 */
export function htmlCleaner(): Promise<CleanHtml> {
  cleaner ??= (async () => {
    const [{ JSDOM }, { default: createPurify }] = await Promise.all([import('jsdom'), import('dompurify')])
    const purify = createPurify(new JSDOM('').window as never)
    purify.addHook('afterSanitizeAttributes', (node) => rewriteAttributes(node, false))
    return (html: string) => (html ? purify.sanitize(html, HTML_CLEANING) : '')
  })()
  return cleaner
}

/** The text of cleaned HTML block by block, one line each, for the revisions' diff. */
export function linesOfHtml(html: string): string {
  return html
    .split(/<\/(?:p|h[1-6]|li|blockquote|figcaption|div)\s*>|<br\s*\/?>/i)
    .map(plainText)
    .filter(Boolean)
    .join('\n')
}
