// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'
import { keptStyle } from '@ambrel/protocol'
import { HTML_CLEANING_CASES } from '@ambrel/protocol/html-cleaning-cases'

// Needs the jsdom window: without one `DOMPurify.isSupported` is false and `sanitizeHtml` returns
// escaped text with its tags stripped, so the expectations below that markup is kept could not
// hold.
describe('sanitizeHtml', () => {
  // Each row gives a label, the input and a pattern the output must not contain. The rows say only
  // what has to go; what has to stay is pinned by the exact comparisons in the later tests.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['event handler', '<img src="/x.png" onerror="alert(1)">', /onerror/i],
    ['script url in a link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['script url with odd case and spacing', '<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ['svg', '<svg onload="alert(1)"><circle/></svg>', /<svg|onload/i],
    ['math', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', /<math|javascript/i],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', /<iframe/i],
    [
      'a full-screen overlay',
      '<a href="https://evil.example/" style="position:fixed;inset:0;z-index:9999">x</a>',
      /position|z-index|inset/,
    ],
    ['a picture sized past the column', '<img src="/a.png" width="5000" style="width:5000px">', /5000/],
    ['a picture from a data: URL', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', /data:/],
    ['a dialog drawn over the page', '<dialog open>x</dialog><div popover>y</div>', /dialog|popover/],
    ['a background picture', '<p style="color:red;background:url(https://evil.example/t.png)">x</p>', /url|background/],
    [
      'an image map whose area leaves the app',
      '<img src="/a.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,999,999" href="https://evil.example/"></map>',
      /map|area|evil|name=/,
    ],
    ['a named anchor', '<a name="top" href="/x">x</a>', /name=/],
    ['a rule drawn taller than the page', '<hr size="2000" width="5000" noshade>', /size|2000|5000/],
    ['a picture hot-linked from another site', '<img src="https://tracker.example/p.png">', /tracker/],
    ['a picture from another site without a scheme', '<img src="//tracker.example/p.png">', /tracker/],
  ])('removes %s', (_name, input, forbidden) => {
    // The pattern is matched against the whole serialised output, so a forbidden word fails the
    // row in text as well as in a tag or attribute.
    expect(sanitizeHtml(input)).not.toMatch(forbidden)
  })

  it('keeps paragraphs with their harmless styles, pictures, and links that open outside the app', () => {
    // Each element carries something to change or keep: `position` must go while its two
    // neighbours stay in order, and the link's own `_self` must give way to `_blank` with a `rel`.
    const html =
      '<p style="text-indent: 2em; color: red; position: absolute">正文</p>' +
      '<img src="/static/upload_img/car/202005/a.png" alt="车">' +
      '<a href="https://example.com/news?id=1" target="_self">链接</a>'
    expect(sanitizeHtml(html)).toBe(
      '<p style="text-indent: 2em; color: red">正文</p>' +
        '<img src="/static/upload_img/car/202005/a.png" alt="车">' +
        '<a href="https://example.com/news?id=1" target="_blank" rel="noopener noreferrer">链接</a>',
    )
  })

  it('widens every picture on the parsed tree, however its tag is written, and only pictures', () => {
    // The width is added after an existing style, so `margin: 8px` becomes `margin: 8px; width:
    // 100%`. The third picture has no `src`, which must stop neither the widening nor the rest of
    // the pass.
    const out = sanitizeHtml('<IMG src="a"><img\nsrc="b" style="margin: 8px"><p><img alt="c"></p><p>文</p>', {
      widenPictures: true,
    })
    expect(out).toBe(
      '<img src="a" style="width: 100%"><img src="b" style="margin: 8px; width: 100%">' +
        '<p><img alt="c" style="width: 100%"></p><p>文</p>',
    )
    // Run after a widening call on purpose: the hook stays installed for good, so this holds only
    // if the shared `widening` flag was reset.
    expect(sanitizeHtml('<img src="a">')).toBe('<img src="a">')
  })

  it('offers a widened cover in its copies, and never a file the editor chose', () => {
    // Attribute order matters in this exact text: `style` comes from the hook during cleaning,
    // `srcset` and `sizes` are set afterwards by `offerCopies`. The last set goes on the `img`,
    // the earlier one on a `source`.
    const copies =
      '<picture><source type="image/webp" srcset="/static/covers/360/k-2.webp 360w, /static/covers/720/k-2.webp 720w" sizes="calc(100vw - 32px)">' +
      '<img src="/static/covers/k-2.png" alt="车" style="width: 100%" srcset="/static/covers/128/k-2.png 128w, /static/covers/256/k-2.png 256w, /static/covers/k-2.png 640w" sizes="calc(100vw - 32px)"></picture>'
    // A bare cover is wrapped where it stands, a cover already in a `picture` loses the foreign
    // candidates for its own, and an upload without copies gets only the width.
    for (const [html, out] of [
      ['<p><img src="/static/covers/k-2.png" alt="车"></p>', `<p>${copies}</p>`],
      [
        '<picture><source srcset="https://elsewhere.example/t.webp"><img src="/static/covers/k-2.png" alt="车" srcset="https://elsewhere.example/t.png 2x"></picture>',
        copies,
      ],
      [
        '<img src="/static/upload_img/car/202005/a.png" srcset="https://elsewhere.example/t.png 2x">',
        '<img src="/static/upload_img/car/202005/a.png" style="width: 100%">',
      ],
    ]) {
      expect(sanitizeHtml(html, { widenPictures: true })).toBe(out)
    }
    expect(sanitizeHtml('<img src="/static/covers/k-2.png">')).toBe('<img src="/static/covers/k-2.png">')
  })

  it('cannot be turned into markup by a "<" inside an attribute value', () => {
    // Rewriting the text after sanitising would have opened a tag inside this attribute.
    const out = sanitizeHtml('<img alt="<img src=x onerror=alert(1)>" src="/a.png">', { widenPictures: true })
    // Parsed again as a browser would, because the text may rightly still hold `<img` and
    // `onerror` inside `alt`. Only real elements and attributes count.
    const doc = new DOMParser().parseFromString(out, 'text/html')
    expect(doc.querySelectorAll('img')).toHaveLength(1)
    expect(doc.querySelector('[onerror]')).toBeNull()
  })

  it('gives the same text when run twice', () => {
    for (const html of [
      '<p style="color: #c00; margin: 4px auto">a</p><a href="/x">b</a>',
      '<img src="/a.png" style="margin-top: 1em">',
      '<p>文<img src="/static/covers/k-2.png" alt=""></p>',
    ]) {
      // The second pass meets a style that already ends in `width: 100%` and a cover already
      // wrapped; neither may be doubled.
      const once = sanitizeHtml(html, { widenPictures: true })
      expect(sanitizeHtml(once, { widenPictures: true })).toBe(once)
    }
  })

  it('keeps the pictures of our own origin, wherever they are written', () => {
    // Both a root-relative and a plain relative path count as our own, unlike the
    // `//tracker.example` row above, which also starts with a slash but names another host.
    expect(sanitizeHtml('<img src="/static/covers/a.png"><img src="static/b.png">')).toBe(
      '<img src="/static/covers/a.png"><img src="static/b.png">',
    )
  })

  it('returns an empty string for empty input', () => {
    expect(sanitizeHtml('')).toBe('')
  })

  // The newsroom's server cleans with the same rules before storing, held to the same table.
  it.each(HTML_CLEANING_CASES)('keeps of %s only %s, as the newsroom stores it', (written, kept) => {
    expect(sanitizeHtml(written)).toBe(kept)
  })
})

describe('keptStyle', () => {
  // Declarations are judged one by one, so `color: red` survives beside a dropped `position`. Kept
  // ones come out in lower case, and lengths out of range, such as `-9999px`, are dropped whole,
  // not clamped. The doubled backslashes put a single one into the style, a CSS escape, and a
  // declaration holding one is dropped.
  it.each([
    ['text-align: center', 'text-align: center'],
    ['COLOR: #C00; font-weight: 700', 'color: #c00; font-weight: 700'],
    ['color: rgb(200, 0, 0)', 'color: rgb(200, 0, 0)'],
    ['margin: 0 auto 12px', 'margin: 0 auto 12px'],
    ['margin-left: -9999px', ''],
    ['margin-top: 200em', ''],
    ['color: red !important', ''],
    ['color: re\\64', ''],
    ['colo\\72: red', ''],
    ['color: red; /* */ position: fixed', 'color: red'],
    ['width: 100%; height: 100vh; opacity: 0', ''],
    ['font-size: 400px; line-height: 0', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })
})
