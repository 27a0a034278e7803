/*
 * Table-driven checks of the two escapers: `escapeHtml` is held to exact output, `jsonForScript`
 * to two properties, whatever escape spelling it uses.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, jsonForScript } from './html'

describe('escapeHtml', () => {
  // The row with every character also needs a single pass: replacing `<` first and `&` after it
  // would give `&amp;lt;`.
  it.each([
    ['plain text', '比亚迪 2027 新车', '比亚迪 2027 新车'],
    ['a tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a double-quoted attribute broken out of', '" onload="x', '&quot; onload=&quot;x'],
    ['a single-quoted attribute broken out of', "' onload='x", '&#39; onload=&#39;x'],
    ['an entity already written, escaped again', '&amp; &lt;', '&amp;amp; &amp;lt;'],
    ['every special character at once', `&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['a number', 1024, '1024'],
    ['nothing', '', ''],
  ])('%s', (_name, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })
})

describe('jsonForScript', () => {
  it.each([
    ['a closing script tag', { t: '</script><script>alert(1)</script>' }],
    ['a comment opener', { t: '<!-- x' }],
    ['the line separators', { t: 'a\u2028b\u2029c' }],
    ['quotes, ampersands and emoji', { t: `"' & 🚗` }],
  ])('keeps %s from the HTML parser and reads back the same', (_name, value) => {
    // `JSON.stringify` leaves `<` and both separators raw, so only `jsonForScript` can remove
    // them.
    const inert = jsonForScript(JSON.stringify(value))
    expect(inert).not.toMatch(/[<\u2028\u2029]/)
    expect(JSON.parse(inert)).toEqual(value)
  })
})
