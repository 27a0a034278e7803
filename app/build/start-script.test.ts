/*
 * Runs the compiled start script in jsdom pages and checks what it sets on the root element and
 * what it requests. The script is compiled once, when the module loads, and `start` evaluates it
 * in a new window for each call, so no storage or markup carries over. The cases then read the
 * root's attributes, the links added to the head and the addresses passed to `fetch`.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { compileStartScript, startScriptOverBudget } from './start-script'

// The start script as the build inlines it, run in a page of its own before the body is parsed.

const code = compileStartScript(new URL('..', import.meta.url).pathname, 'src/runtime/web/start/start-script.ts')
const CHUNKS = {
  'pages/index/index': { screen: [], rest: ['assets/carousel.js'] },
  'pages/article/detail': { screen: ['assets/detail.css'], rest: ['assets/detail.js'] },
}

interface Start {
  hash?: string
  /** The app's page a document answered at a path address stands for, drawn into it. */
  drawn?: string
  /**
   * In milliseconds, like `Date.now()`; leaving it undefined writes no meta tag at all.
   */
  stamp?: number
  stored?: Record<string, string>
}

function start({ hash = '', drawn, stamp, stored = {} }: Start) {
  const head =
    (stamp === undefined ? '' : `<meta name="ambrel-first-screen" content="${stamp}">`) +
    (drawn ? `<meta name="ambrel-route" content="${drawn}">` : '')
  // `outside-only` provides `window.eval` without running scripts in the markup, and a real
  // address is needed for `localStorage` to work.
  const dom = new JSDOM(`<!doctype html><html${drawn ? ' data-start="page"' : ''}><head>${head}</head></html>`, {
    url: `http://ambrel.test/${hash}`,
    runScripts: 'outside-only',
  })
  const window = dom.window
  const fetched: string[] = []
  // These must stand before the script is evaluated. The promise never settles, so the links show
  // only what is requested before any reply arrives.
  Object.assign(window, {
    matchMedia: () => ({ matches: false }),
    fetch: (url: string) => (fetched.push(url), new Promise(() => {})),
  })
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
  window.eval(code.replace('__ROUTE_CHUNKS__', JSON.stringify(CHUNKS)))
  const root = window.document.documentElement
  // The attribute keeps the path as written, where `href` would give the full address.
  const links = [...window.document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
  return { root, links, fetched }
}

describe('the start script', () => {
  it('sets the reader’s colours and text size before anything is drawn', () => {
    const { root } = start({ stored: { AMB_Theme: 'dark', AMB_FontSize: 'largest' } })
    expect(root.getAttribute('data-theme')).toBe('dark')
    expect(root.style.fontSize).toBe('130%')
  })

  // One second old counts as fresh and 700 seconds as old. For the drawn page, `start` already
  // writes `data-start="page"`, so that case checks the script leaves it there.
  it.each([
    ['a fresh home feed is shown', { stamp: Date.now() - 1000 }, 'home'],
    ['an old copy kept offline is not', { stamp: Date.now() - 700_000 }, null],
    ['nor a start page without one', {}, null],
    ['a page the server drew at its own address is', { drawn: '/pages/article/detail?id=7' }, 'page'],
  ])('%s', (_name, setup: Start, shown) => {
    expect(start(setup).root.getAttribute('data-start')).toBe(shown)
  })

  it('fetches a shared link’s first screen beside its stylesheets, its code only once it stands', () => {
    const { links, fetched } = start({ hash: '#/pages/article/detail?id=7' })
    expect(fetched).toEqual(['/first-screen/pages/article/detail?id=7'])
    expect(links).toEqual(['stylesheet /assets/detail.css'])
  })

  it('fetches nothing for a page drawn in, and the home feed’s carousel code at once', () => {
    const drawn = start({ drawn: '/pages/article/detail?id=7' })
    expect(drawn.fetched).toEqual([])
    expect(drawn.links).toEqual(['stylesheet /assets/detail.css'])
    expect(start({ stamp: Date.now() }).links).toEqual(['modulepreload /assets/carousel.js'])
  })

  it('stays within its budget, and the budget fails a larger one', () => {
    // The size is taken from the first plain `<script>` element; without the tags an empty text
    // would be measured.
    const page = `<script>${code}</script>`
    expect(startScriptOverBudget(page)).toBeNull()
    expect(startScriptOverBudget(page, 100)).toMatch(/^the start script is \d+ bytes gzip, over its budget of 100$/)
  })
})
