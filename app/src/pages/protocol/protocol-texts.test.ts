// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { ABOUT_HTML } from './about-text'
import { AGREEMENT_HTML, AGREEMENT_PARAGRAPHS } from './agreement-text'

/**
 * DOMParser wraps the fragment in a full document, so `root` holds only the body's top-level
 * elements, while `paragraphs` collects every p at any depth in document order.
 */
function parse(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return { root: doc.body.children, paragraphs: [...doc.querySelectorAll('p')] }
}

describe('the agreement', () => {
  it('has its opening, seven sections with their items in order, and a closing paragraph', () => {
    // Each section: its heading number, then the item marks of its paragraphs ("" = no letter).
    const sections: [string, string[]][] = []
    // The slice leaves out the opening and the closing paragraph, which belong to no section.
    for (const text of AGREEMENT_PARAGRAPHS.slice(1, -1)) {
      const number = /^(\d)\. /.exec(text)
      // A numbered paragraph opens a section and the others join the latest one, so the paragraph
      // right after the opening must be a heading: without one, `at(-1)` is undefined and the loop
      // throws.
      if (number) sections.push([number[1], []])
      else sections.at(-1)![1].push(/^\(([a-z])\) /.exec(text)?.[1] ?? '')
    }
    expect(sections).toEqual([
      ['1', ['a', 'b', 'c']],
      ['2', ['a', 'b']],
      ['3', ['', 'a', 'b', 'c', 'd', 'e', 'f', 'g']],
      ['4', ['']],
      ['5', ['a', 'b', 'c']],
      ['6', ['a', 'b']],
      ['7', ['a', 'b']],
    ])
    // The opening, 7 headings, 21 items (3+2+8+1+3+2+2) and the closing paragraph make 30.
    expect(AGREEMENT_PARAGRAPHS).toHaveLength(30)
    expect(AGREEMENT_PARAGRAPHS[0]).toContain('本应用')
    expect(AGREEMENT_PARAGRAPHS.at(-1)).toContain('客服')
    expect(AGREEMENT_PARAGRAPHS.join('')).not.toMatch(/Ambrel/i)
  })

  it('renders as one block of styled paragraphs, with no pictures, links, lists or tables', () => {
    const { root, paragraphs } = parse(AGREEMENT_HTML)
    expect(root).toHaveLength(1)
    // textContent decodes entities, so this also shows that escaping gives back the source text
    // unchanged.
    expect(paragraphs.map((p) => p.textContent)).toEqual(AGREEMENT_PARAGRAPHS)
    for (const p of paragraphs) {
      expect(p.style.textIndent).toBe('2em')
      expect(p.style.lineHeight).toBe('150%')
      // The style sets the `margin` shorthand; the parsed style exposes its bottom part here.
      expect(p.style.marginBottom).toMatch(/rem$/)
      // The app's own typeface, at a size the reader's text size scales.
      const span = p.querySelector('span')!
      expect(span.style.fontSize).toMatch(/rem$/)
      expect(span.style.fontFamily).toBe('')
      expect(span.style.color).toBe('var(--amb-text)')
    }
    // Only section headings are bold, so their first two characters must give exactly these
    // numbers in order.
    expect(paragraphs.filter((p) => p.querySelector('b')).map((p) => p.textContent!.slice(0, 2))).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
      '6.',
      '7.',
    ])
    expect(root[0].querySelectorAll('img, a, ul, ol, table')).toHaveLength(0)
  })
})

describe('About', () => {
  it('is a centred bold heading and one body paragraph naming the version', () => {
    const { root, paragraphs } = parse(ABOUT_HTML)
    expect(root).toHaveLength(1)
    // The heading is itself a p element, which is why two are counted.
    expect(paragraphs).toHaveLength(2)
    const [head, body] = paragraphs
    expect(head.style.textAlign).toBe('center')
    expect(head.querySelector('b span')!.textContent).toBe('关于我们')
    expect((head.querySelector('b span') as HTMLElement).style.color).toBe('var(--amb-text-strong)')
    expect(body.style.textIndent).toBe('2em')
    expect((head.querySelector('b span') as HTMLElement).style.fontFamily).toBe('')
    expect(body.textContent).toContain('1.1.0')
  })
})
