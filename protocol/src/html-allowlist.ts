import { keptStyle } from './style-allowlist'

// What an article body may hold, for the app that draws it and for the server that stores what
// the newsroom wrote: both clean with DOMPurify (its allowlist of tags and attributes, the same
// package for both) narrowed by these rules, so that a body is kept or dropped alike on both sides.

/** DOMPurify settings every body is cleaned with. */
export const HTML_CLEANING = {
  // Bodies are paragraphs, headings, quotes, lists, pictures and links: nothing that runs,
  // submits, embeds, or draws outside the text column.
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
    'svg',
    'math',
    'dialog',
    // Which file a picture loads is ours to choose (the app offers the copies), never the editor's.
    'picture',
    'source',
    // An image map turns the widened picture into a link that replaces the app with another site.
    'map',
    'area',
  ],
  FORBID_ATTR: ['width', 'height', 'target', 'class', 'id', 'popover', 'srcset', 'sizes', 'usemap', 'name', 'size'],
}

/** A path on our own origin: no scheme, no host. */
const isOwnPath = (src: string) => !/^\s*(?:[a-z][a-z0-9+.-]*:|[\\/]{2})/i.test(src)

/** What `rewriteAttributes` needs of an element: the protocol is typed without a DOM. */
interface CleanedElement {
  tagName: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  hasAttribute(name: string): boolean
}

/**
 * Rewrites what may stay of a cleaned element's attributes (DOMPurify's `afterSanitizeAttributes`
 * hook): no data: addresses, only the listed style, links that open outside with no hold on the
 * page; with `widen`, a picture drawn at the text column's full width.
 */
export function rewriteAttributes(node: CleanedElement, widen: boolean): void {
  if (typeof node.getAttribute !== 'function') return
  // Pictures and links come from addresses only: a data: URL is a document of its own.
  for (const name of ['src', 'href']) if (/^\s*data:/i.test(node.getAttribute(name) ?? '')) node.removeAttribute(name)
  // Body pictures are our own copies: another site's would be hot-linked, past the page's policy.
  if (node.tagName === 'IMG' && !isOwnPath(node.getAttribute('src') ?? '')) node.removeAttribute('src')
  const style = keptStyle(node.getAttribute('style') ?? '')
  const wide = widen && node.tagName === 'IMG'
  const all = [style, wide ? 'width: 100%' : ''].filter(Boolean).join('; ')
  if (all) node.setAttribute('style', all)
  else node.removeAttribute('style')
  // A link in a body leaves the app, and the page it opens gets no hold on ours.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // Removed first so that both come out in one order, however often the text is cleaned.
    node.removeAttribute('rel')
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}
