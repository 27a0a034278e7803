import { HTML_CLEANING, escapeHtml, pictureSources, rewriteAttributes } from '@ambrel/protocol'
import DOMPurify from 'dompurify'

// DOMPurify binds itself to the window it is loaded in: the page's own in the app, the test
// window under jsdom. Where there is none (page tests in Node) it reports itself unsupported.

/** What the current `sanitize` call asked for; the hook reads it (sanitising is synchronous). */
let widening = false

let hooked = false

/**
 * Cleans editor-written HTML (article bodies, headlines, company names) before it is
 * bound with v-html. Keeps paragraphs, pictures, links and a few harmless style
 * properties; drops scripts, event handlers, script urls and anything that could
 * cover the screen. With `widenPictures`, every picture is drawn at the full width
 * of the text column: done on the parsed tree, never on the text. Without a DOM
 * nothing can be parsed safely, so the text comes back with every tag stripped and escaped.
 */
export function sanitizeHtml(html: string, options: { widenPictures?: boolean } = {}): string {
  if (!html) return ''
  if (!DOMPurify.isSupported) return escapeHtml(html.replace(/<[^>]*>/g, ''))
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => rewriteAttributes(node, widening))
    hooked = true
  }
  widening = options.widenPictures === true
  try {
    if (!widening) return DOMPurify.sanitize(html, HTML_CLEANING)
    const body = DOMPurify.sanitize(html, { ...HTML_CLEANING, RETURN_DOM: true })
    if (!body) return ''
    offerCopies(body)
    return body.innerHTML
  } finally {
    widening = false
  }
}

/**
 * Puts each widened picture that has copies in a `<picture>` offering them at the text column's
 * width, WebP first, on the cleaned tree. Cleaning again drops the wrapping and puts it back.
 */
function offerCopies(root: Element) {
  // By tag, not by selector: the server's DOM makes a selector engine for every document it cleans,
  // each one listening on its one window for good, so that every later clean is slower.
  for (const img of [...root.getElementsByTagName('img')]) {
    const offer = pictureSources(img.getAttribute('src') ?? '', 'body')
    const fallback = offer.sets.at(-1)
    if (!fallback || !offer.sizes) continue
    const doc = img.ownerDocument
    const picture = doc.createElement('picture')
    for (const set of offer.sets.slice(0, -1)) {
      const source = doc.createElement('source')
      source.setAttribute('type', set.type)
      source.setAttribute('srcset', set.srcset)
      source.setAttribute('sizes', offer.sizes)
      picture.append(source)
    }
    img.replaceWith(picture)
    img.setAttribute('srcset', fallback.srcset)
    img.setAttribute('sizes', offer.sizes)
    picture.append(img)
  }
}
