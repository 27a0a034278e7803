// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['event handler', '<img src="/x.png" onerror="alert(1)">', /onerror/i],
    ['script url in a link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['script url with odd case and spacing', '<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ['svg with onload', '<svg onload="alert(1)"><circle/></svg>', /onload/i],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', /<iframe/i],
  ])('removes %s', (_name, input, forbidden) => {
    expect(sanitizeHtml(input)).not.toMatch(forbidden)
  })

  it('keeps paragraphs with inline styles, pictures and links', () => {
    const html =
      '<p style="text-indent: 2em; color: red;">正文</p>' +
      '<img src="/static/upload_img/car/202005/a.png" alt="车">' +
      '<a href="https://example.com/news?id=1">链接</a>'
    const out = sanitizeHtml(html)
    expect(out).toContain('<p style="text-indent: 2em; color: red;">正文</p>')
    expect(out).toContain('<img src="/static/upload_img/car/202005/a.png" alt="车">')
    expect(out).toContain('<a href="https://example.com/news?id=1">链接</a>')
  })

  it('returns an empty string for empty input', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})
