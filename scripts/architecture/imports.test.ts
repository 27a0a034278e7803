/*
 * Checks the import reader and the two graph rules on small inputs written out here, reading
 * nothing from disk. Source snippets go through the specifier search, and edge lists become graphs
 * whose circles and layer breaks are compared as whole lists, so an extra finding fails as surely
 * as a missed one.
 */
import { describe, expect, it } from 'vitest'
import { importCircles, importSpecifiers, layerViolations, type ImportGraph } from './imports'

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges))

describe('importSpecifiers', () => {
  it('finds static, type-only, re-exported, bare and on-demand imports, across lines', () => {
    const source = [
      "import { a } from './a'",
      "import type { B } from '../b'",
      'import {',
      '  c,',
      '  d,',
      "} from './cd'",
      "export * from './e'",
      "import './styles.css'",
      "const page = () => import('./page.vue')",
    ].join('\n')
    // The order is that of the searches, not of the source: imports with `from`, then bare ones,
    // then on-demand ones. A bare import moved to the top would still come fifth.
    expect(importSpecifiers(source)).toEqual(['./a', '../b', './cd', './e', './styles.css', './page.vue'])
  })

  it('takes no quoted text in code for an import', () => {
    const source = [
      'export async function probe(dir: string) {',
      "  return write(path.join(dir, '.health-probe'), 'from here')",
      '}',
      'export const text = \'import x from "./nowhere"\'',
    ].join('\n')
    // The `(` after `probe` and the `=` after `text` end the export clause before a `from` can be
    // reached.
    expect(importSpecifiers(source)).toEqual([])
  })
})

describe('importCircles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    [
      'a longer round and a separate pair',
      { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['d'] },
      [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    ],
  ])('%s', (_name, edges, circles) => {
    // Circles come in the order the walk completes them, so they are sorted before comparing.
    expect(importCircles(graph(edges)).sort()).toEqual(circles)
  })
})

describe('layerViolations', () => {
  it('names an import of the app by the runtime or of the server by the contract, and nothing else', () => {
    const found = layerViolations(
      graph({
        'app/src/runtime/web/x.ts': ['app/src/runtime/types.ts', 'app/src/common/service.ts'],
        'app/src/common/service.ts': ['app/src/runtime/types.ts', 'protocol/src/index.ts'],
        'protocol/src/index.ts': ['server/src/app.ts'],
      }),
    )
    expect(found).toEqual([
      'app/src/runtime/web/x.ts → app/src/common/service.ts',
      'protocol/src/index.ts → server/src/app.ts',
    ])
  })
})
