// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../../app/src/common/sanitize'
import { htmlCleaner, linesOfHtml } from '../../src/services/html-cleaning'

// What the newsroom stores is what the app would keep of it: both clean with the one set of rules.

const CORPUS = [
  '<p style="text-align: center; position: fixed">居中</p><script>alert(1)</script>',
  '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链接</a>',
  '<a href="https://example.com" target="_self" rel="opener">外链</a>',
  '<img src="data:image/png;base64,AAAA"><iframe src="https://evil.example"></iframe>',
  '<h2 class="x" id="y">标题</h2><blockquote>引用</blockquote><ul><li>一</li></ul>',
  '<figure><img src="/uploads/newsroom/0123456789abcdef0123456789abcdef.png"><figcaption>说明</figcaption></figure>',
  '<form action="/x"><input name="a"><button>提交</button></form><svg><circle/></svg>',
  '<p>a &lt;b&gt; &amp; c</p><style>body{display:none}</style>',
  '<picture><source srcset="evil.webp"><img src="a.png" srcset="evil.png 2x" width="9999"></picture>',
]

describe('The newsroom cleans bodies with the app’s own rules', () => {
  it('keeps exactly what the app keeps, and drops what runs or escapes the column', async () => {
    const clean = await htmlCleaner()
    for (const html of CORPUS) {
      const stored = clean(html)
      expect([html, stored]).toEqual([html, sanitizeHtml(html)])
      // The app's cleaning of what is stored changes nothing more.
      expect(sanitizeHtml(stored)).toBe(stored)
      expect(stored).not.toMatch(/<script|onerror|javascript:|<iframe|data:|<form|<svg|<style|position|srcset/i)
    }
    expect(clean(CORPUS[2])).toBe('<a href="https://example.com" target="_blank" rel="noopener noreferrer">外链</a>')
  })

  it('reads the text of a body block by block for the diff', () => {
    expect(linesOfHtml('<h2>标题</h2><p>一 &amp; 二</p><ul><li>甲</li><li>乙</li></ul>')).toBe('标题\n一 & 二\n甲\n乙')
  })
})
