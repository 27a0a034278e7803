import type { Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import TextAlign from '@tiptap/extension-text-align'
import { Figure } from './figure'

/** Addresses a body's link may lead to: the web, or a mail. */
export function isAllowedLink(url: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(url.trim())
}

/**
 * What the body editor offers: exactly what the reader's sanitiser keeps and the article page
 * draws — headings, paragraphs, bold, lists, quotes, links, pictures with captions and
 * alignment. Nothing else can be typed or pasted in.
 */
export function bodyExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      code: false,
      codeBlock: false,
      italic: false,
      strike: false,
      underline: false,
      horizontalRule: false,
      link: {
        openOnClick: false,
        autolink: true,
        defaultProtocol: 'https',
        isAllowedUri: (url) => isAllowedLink(url),
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: null },
      },
    }),
    Figure,
    // Pictures already in older bodies, inside their paragraphs.
    Image.configure({ inline: true }),
    TextAlign.configure({ types: ['heading', 'paragraph', 'figure'], alignments: ['left', 'center', 'right'] }),
  ]
}
