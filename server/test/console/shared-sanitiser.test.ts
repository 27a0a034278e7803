import { JSDOM } from 'jsdom'
import createPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { HTML_CLEANING, rewriteAttributes } from '@ambrel/protocol'
import { htmlCleaner, linesOfHtml } from '../../src/services/html-cleaning'

// What the newsroom stores is what the app keeps of it: the app cleans with DOMPurify and the
// protocol's rules (its own tests hold it to them), and so does the server, on a DOM of its own.
// Here the server's cleaning is held against those rules applied afresh, as the app applies them.
const purify = createPurify(new JSDOM('').window as never)
purify.addHook('afterSanitizeAttributes', (node) => rewriteAttributes(node, false))
const sanitizeHtml = (html: string) => purify.sanitize(html, HTML_CLEANING)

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

describe('The newsroom cleans bodies with the rules the app cleans with', () => {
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
