/*
 * Checks the text that the start page helpers produce: the chosen encoding, the preload link, the
 * feed links and the script hashes. `startPage` is given tiny templates, and its output is
 * searched as a string, so the order of attributes matters to these tests.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  FIRST_SCREEN_SLOT,
  inlineScriptHashes,
  pickEncoding,
  slidePreload,
  startPage,
} from '../src/services/start-page'

describe('the start page encoding', () => {
  // `q=0` means refused, so `br;q=0, gzip` falls to gzip, while `*` accepts anything and gets br.
  // Undefined means sending the page uncompressed.
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('for Accept-Encoding %j is %j', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding)
  })
})

describe('the first slide preload', () => {
  const head = (src: string) =>
    /<link rel="preload"[^>]*>/.exec(
      startPage('<head></head><body></body>', { feedAnswer: '{}', picture: slidePreload(src) }),
    )?.[0]

  // With `imagesizes`, a screen 375 px wide needs 351 px: the 360 copy at density 1, and at
  // density 2, for 702 px, the 720 one.
  it.each([
    [
      'a cover, in the WebP copies the slide picks',
      '/static/covers/a001.png',
      '<link rel="preload" as="image" href="/static/covers/a001.png" imagesrcset="/static/covers/360/a001.webp 360w, /static/covers/720/a001.webp 720w" imagesizes="calc(100vw - 24px)" type="image/webp" fetchpriority="high" />',
    ],
    [
      'any other picture as it is',
      '/uploads/x.png',
      '<link rel="preload" as="image" href="/uploads/x.png" fetchpriority="high" />',
    ],
  ])('asks for %s', (_name, src, link) => {
    expect(head(src)).toBe(link)
  })

  it('is left out when the first screen is drawn: its own slide asks, and only on the home feed', () => {
    // The template holds the slot and a picture is passed as well, so the missing preload is due
    // to the drawn screen and not to a lack of input.
    const page = startPage(`<head></head><body>${FIRST_SCREEN_SLOT}</body>`, {
      feedAnswer: '{}',
      firstScreen: '<div id="first-screen"></div>',
      picture: slidePreload('/static/covers/a001.png'),
    })
    expect(page).toContain('<div id="first-screen"></div>')
    expect(page).not.toContain('rel="preload"')
  })
})

describe('the start page head', () => {
  it("names the newest articles' RSS and Atom feeds", () => {
    const page = startPage('<head></head><body></body>', { feedAnswer: '{}' })
    const feeds = [...page.matchAll(/<link rel="alternate" type="([^"]+)"[^>]* href="([^"]+)"/g)].map((m) => [
      m[1],
      m[2],
    ])
    expect(feeds).toEqual([
      ['application/rss+xml', '/rss.xml'],
      ['application/atom+xml', '/atom.xml'],
    ])
  })
})

describe('the start page scripts the policy allows by hash', () => {
  it('are the inline scripts that run, not data blocks nor scripts from files', () => {
    // The data block and the script with a `src` must yield no hash, while the upper-case tag
    // counts like the others.
    const page = [
      '<script>a()</script>',
      '<script type="module">b()</script>',
      '<script type="application/json" id="x">{"c":1}</script>',
      '<script type="module" src="/assets/index.js"></script>',
      '<SCRIPT>\nd()\n</SCRIPT>',
    ].join('\n')
    // The hash covers the exact text between the tags. The line breaks around `d()` are part of
    // it, and without them the browser's own hash would not match.
    const hash = (body: string) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`
    expect(inlineScriptHashes(page)).toEqual([hash('a()'), hash('b()'), hash('\nd()\n')])
  })
})
