/*
 * Checks which chunks count towards the first screen and whether their total gzip size fits a
 * budget. The cases share one small hand-made chunk graph, so no build runs. Chunks go through
 * `firstScreenScripts`, and the names and order of what comes back are compared. `overBudget` is
 * tested apart, on sizes written by hand, so its totals don't depend on compression.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { firstScreenScripts, overBudget, type ChunkInfo } from './first-screen-chunks'

// Incompressible code, so each chunk's gzip size is close to its length and easy to reason about.
const code = (bytes: number, seed: number) =>
  Array.from({ length: bytes }, (_, i) => String.fromCharCode(33 + ((i * 7919 + seed * 104729) % 89))).join('')
const chunk = (fileName: string, o: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  code: code(400, fileName.length),
  isEntry: false,
  imports: [],
  moduleIds: [],
  ...o,
})

/**
 * Nothing the cases ask for reaches `detail.js` or `sanitize.js`, so the exact lists below also
 * prove that unrelated pages stay out.
 */
const chunks = [
  chunk('index.js', { isEntry: true, imports: ['vendor.js'], moduleIds: ['/app/src/main.ts'] }),
  chunk('vendor.js', { moduleIds: ['/app/node_modules/vue/index.js'] }),
  chunk('carousel.js', {
    imports: ['swipe.js', 'vendor.js'],
    moduleIds: ['/app/src/pages/index/feed-carousel.vue', '/app/src/pages/index/feed-carousel.vue?vue&type=style'],
  }),
  chunk('swipe.js', { moduleIds: ['/app/node_modules/kit/swipe.js'] }),
  chunk('detail.js', { imports: ['vendor.js', 'sanitize.js'], moduleIds: ['/app/src/pages/article/detail.vue'] }),
  chunk('sanitize.js', { moduleIds: ['/app/src/common/sanitize.ts'] }),
]

describe('firstScreenScripts', () => {
  // Order matters here: imports are walked depth first, so `carousel.js` adds `swipe.js`, while
  // its `vendor.js` was already taken through `index.js`.
  it.each([
    ['the entry and its static imports only', [], ['index.js', 'vendor.js']],
    [
      'a lazy module brings its chunk and that chunk’s imports, each file once',
      ['/app/src/pages/index/feed-carousel.vue'],
      ['index.js', 'vendor.js', 'carousel.js', 'swipe.js'],
    ],
  ])('%s', (_name, lazy, expected) => {
    expect(firstScreenScripts(chunks, lazy).map((s) => s.fileName)).toEqual(expected)
  })

  it('leaves out an entry no reader page loads, but not what the first screen shares with it', () => {
    const withPreview = [...chunks, chunk('console-preview.js', { isEntry: true, imports: ['vendor.js'] })]
    expect(firstScreenScripts(withPreview, [], ['console-preview.js']).map((s) => s.fileName)).toEqual([
      'index.js',
      'vendor.js',
    ])
    // Without the third argument the same entry is counted, so its absence above comes from that
    // argument alone.
    expect(firstScreenScripts(withPreview, []).map((s) => s.fileName)).toContain('console-preview.js')
  })

  it('measures each script at its gzip size', () => {
    const [entry] = firstScreenScripts(chunks, [])
    expect(entry.gzip).toBe(zlib.gzipSync(chunks[0].code, { level: 9 }).length)
  })

  it('fails loudly when a lazy module is in no chunk (a renamed file would skip the check)', () => {
    expect(() => firstScreenScripts(chunks, ['/app/src/pages/index/gone.vue'])).toThrow(/no chunk holds/)
  })
})

describe('overBudget', () => {
  const scripts = [
    { fileName: 'index.js', gzip: 40 * 1024 },
    { fileName: 'carousel.js', gzip: 15 * 1024 },
  ]
  // 40 + 15 KB equals the budget of 55 exactly, and an equal total still fits; 54.9 is just below
  // it and fails.
  it.each([
    [55, null],
    [54.9, /55\.0 KB gzip, over its budget of 54\.9 KB:\n {2}index\.js 40\.0 KB\n {2}carousel\.js 15\.0 KB/],
  ])('a budget of %s KB', (budgetKb, expected) => {
    const failure = overBudget(scripts, budgetKb * 1024)
    if (expected === null) expect(failure).toBeNull()
    else expect(failure).toMatch(expected)
  })
})
