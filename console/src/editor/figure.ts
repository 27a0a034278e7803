import { mergeAttributes, Node } from '@tiptap/core'

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    figure: {
      /** Puts a picture with its caption where the cursor is. */
      setFigure: (options: { src: string; alt?: string; caption?: string }) => ReturnType
    }
  }
}

/**
 * A picture with its caption, written as `<figure><img><figcaption>…</figcaption></figure>`:
 * elements the reader's sanitiser keeps, so the caption reaches the article page as typed.
 */
export const Figure = Node.create({
  name: 'figure',
  group: 'block',
  content: 'inline*',
  marks: '',
  draggable: true,
  isolating: true,

  addAttributes() {
    return {
      src: { default: null, parseHTML: (element) => element.querySelector('img')?.getAttribute('src') ?? null },
      alt: { default: '', parseHTML: (element) => element.querySelector('img')?.getAttribute('alt') ?? '' },
    }
  },

  parseHTML() {
    return [{ tag: 'figure', contentElement: 'figcaption' }]
  },

  renderHTML({ node, HTMLAttributes }) {
    const { src, alt, ...rest } = HTMLAttributes
    return ['figure', mergeAttributes(rest), ['img', { src: node.attrs.src ?? src, alt: alt ?? '' }], ['figcaption', 0]]
  },

  addCommands() {
    return {
      setFigure:
        ({ src, alt = '', caption = '' }) =>
        ({ commands }) =>
          commands.insertContent({
            type: this.name,
            attrs: { src, alt },
            content: caption ? [{ type: 'text', text: caption }] : [],
          }),
    }
  },
})
