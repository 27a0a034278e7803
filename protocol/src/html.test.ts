import { describe, expect, it } from 'vitest'
import { escapeHtml } from './html'

describe('escapeHtml', () => {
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
