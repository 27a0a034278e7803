/*
 * Builds documents from a small template and a route map, then parses them with JSDOM, so the
 * checks are made on the elements a parser finds and not on raw text. `routeSheets` names the
 * style sheets a route's first screen needs; `pathDocument` fills the head and the first-screen
 * layer, with or without a drawn page.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { pathDocument, routeSheets } from '../../src/services/path-pages'

// A built start page as far as the path documents touch it.
const TEMPLATE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="description" content="Ambrel：汽车行业资讯" /><title>Ambrel</title>
</head><body><div id="first-screen" data-route="pages/index/index"><!--first-screen-feed--></div><div id="app"></div></body></html>`

/** The build's map of page files beside it. */
const ROUTE_FILES = JSON.stringify({
  'pages/article/detail': { screen: ['assets/a.css', 'assets/b.css'], rest: ['assets/d.js'] },
  'pages/index/index': { screen: [], rest: [] },
})

describe('Path documents', () => {
  it('put the drawn page in the first-screen layer, shown before any script, with its styles', () => {
    const sheets = routeSheets(ROUTE_FILES)
    // A map that is not valid JSON gives no sheets instead of throwing.
    expect(routeSheets('{')).toEqual({})
    expect(sheets['pages/article/detail']).toEqual(['assets/a.css', 'assets/b.css'])
    // In a replacement string, `$&` would insert the matched text and `$1` a captured group, so
    // the article's text shows whether the drawing is inserted literally.
    const html = pathDocument(TEMPLATE, '<title>文章 - Ambrel</title>', {
      route: 'pages/article/detail',
      html: '<article class="article">正文 $& $1</article>',
      styles: ['.article{color:red}', '.x{content:"</style><script>alert(1)</script>"}'],
    })
    const { document } = new JSDOM(html).window
    expect(document.documentElement.getAttribute('data-start')).toBe('page')
    expect(document.title).toBe('文章 - Ambrel')
    // The selector covers both elements, and one match means the new title took the place of the
    // template's title and description together.
    expect(document.querySelectorAll('title, meta[name="description"]')).toHaveLength(1)
    const shot = document.getElementById('first-screen')!
    expect(shot.getAttribute('data-route')).toBe('pages/article/detail')
    // Replacement patterns in the drawing stay as written.
    expect(shot.innerHTML).toBe('<article class="article">正文 $&amp; $1</article>')
    // A style that would end its element is left out; the others are in the head.
    expect([...document.head.querySelectorAll('style')].map((s) => s.textContent)).toEqual(['.article{color:red}'])
    expect(document.querySelectorAll('script:not([type])')).toHaveLength(0)
  })

  it('without a drawing leave the start screen to show until the app draws the page', () => {
    const { document } = new JSDOM(pathDocument(TEMPLATE, '<title>t</title>')).window
    expect(document.documentElement.hasAttribute('data-start')).toBe(false)
    // The template's placeholder comment is gone too, as `innerHTML` would show it.
    expect(document.getElementById('first-screen')!.innerHTML).toBe('')
  })
})
