// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import { sanitizeHtml } from '../../../app/src/common/sanitize'
import { bodyExtensions, isAllowedLink } from './extensions'

/**
 * Each editor made by `written` is kept here until the test ends; `splice(0)` empties the list as
 * it hands them over, so none is destroyed twice.
 */
const editors: Editor[] = []
afterEach(() => editors.splice(0).forEach((e) => e.destroy()))

/**
 * Parses the HTML into the editor's schema and writes it back, so whatever the schema has no place
 * for is gone from the result.
 */
function written(html: string): string {
  const editor = new Editor({ extensions: bodyExtensions(), content: html })
  editors.push(editor)
  return editor.getHTML()
}

describe('the body editor', () => {
  it('writes only what the reader sanitiser keeps: nothing is lost through it', () => {
    const html = written(
      '<h2 style="text-align: center">新车</h2><p>正文 <strong>加粗</strong> <a href="https://example.com/a">链接</a></p>' +
        '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引用</p></blockquote>' +
        '<figure><img src="/uploads/a.png" alt="车"><figcaption>图注</figcaption></figure>' +
        '<p style="text-align: right">右</p>',
    )
    // These are the editor's own spellings: it closes the style with a semicolon that the input
    // lacks.
    for (const kept of [
      '<h2 style="text-align: center;">',
      '<strong>',
      '<ul>',
      '<ol>',
      '<blockquote>',
      '<figcaption>图注</figcaption>',
    ])
      expect(html).toContain(kept)
    expect(html).toContain('<img src="/uploads/a.png" alt="车">')
    // The sanitiser writes styles and attributes afresh; what it keeps reads back as the same body.
    expect(written(sanitizeHtml(html))).toBe(html)
  })

  // Switched-off marks and refused links lose their tag but keep their text, a frame leaves
  // nothing, and a level outside 2 and 3 becomes a paragraph.
  it.each([
    ['code', '<p><code>x()</code></p>', '<p>x()</p>'],
    ['italics', '<p><em>斜</em></p>', '<p>斜</p>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>文</p>', '<p>文</p>'],
    ['a script link', '<p><a href="javascript:alert(1)">点</a></p>', '<p>点</p>'],
    ['a level-one heading', '<h1>大</h1>', '<p>大</p>'],
  ])('drops %s', (_what, input, output) => {
    expect(written(input)).toBe(output)
  })

  // Depends on the image extension being inline; as a block, the picture could not stay between
  // the two characters.
  it('keeps a picture of an older body inside its paragraph', () => {
    expect(written('<p>前<img src="/static/covers/a.png">后</p>')).toBe('<p>前<img src="/static/covers/a.png">后</p>')
  })

  // Calls the check directly, the same one the link extension is given.
  it.each([
    ['https://example.com', true],
    ['mailto:news@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('takes %s as a link: %s', (url, ok) => expect(isAllowedLink(url)).toBe(ok))
})
