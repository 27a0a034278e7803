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
  // Each rule with an import it refuses and one beside it that it lets through.
  it.each([
    ['the contract imports the server', 'protocol/src/index.ts', 'server/src/app.ts', 'protocol/src/sign.ts'],
    ['the contract imports the app', 'protocol/src/index.ts', 'app/src/main.ts', 'protocol/src/phone.ts'],
    [
      'the runtime imports shared code',
      'app/src/runtime/web/x.ts',
      'app/src/common/service.ts',
      'app/src/runtime/types.ts',
    ],
    [
      'the runtime imports a page',
      'app/src/runtime/web/x.ts',
      'app/src/pages/index/index.vue',
      'protocol/src/index.ts',
    ],
    [
      'shared code imports a component',
      'app/src/common/paged-list.ts',
      'app/src/components/load-more/load-more.ts',
      'app/src/runtime/types.ts',
    ],
    ['the app imports the server', 'app/src/common/service.ts', 'server/src/fields.ts', 'protocol/src/index.ts'],
    ['the server imports the app', 'server/src/app.ts', 'app/src/common/config.ts', 'protocol/src/index.ts'],
    [
      'a route imports another route',
      'server/src/routes/web-edition.ts',
      'server/src/routes/news.ts',
      'server/src/services/feed.ts',
    ],
    [
      'a service imports a route',
      'server/src/services/purge.ts',
      'server/src/routes/uploads.ts',
      'server/src/db/upload-repository.ts',
    ],
    [
      'a service imports a plugin',
      'server/src/services/sessions.ts',
      'server/src/plugins/signed-form.ts',
      'server/src/errors.ts',
    ],
    [
      'the database layer imports a route',
      'server/src/db/article-repository.ts',
      'server/src/routes/news.ts',
      'server/src/db/database.ts',
    ],
    [
      'the database layer imports a service',
      'server/src/db/upload-repository.ts',
      'server/src/services/uploads.ts',
      'server/src/db/schema/uploads.ts',
    ],
  ])('%s', (_name, file, refused, allowed) => {
    expect(layerViolations(graph({ [file]: [allowed, refused] }))).toEqual([`${file} → ${refused}`])
  })

  it('lets the app and the server build on their layers', () => {
    const found = layerViolations(
      graph({
        'app/src/pages/index/index.vue': ['app/src/components/article-list/article-list.vue', 'app/src/common/api.ts'],
        'app/src/components/article-list/article-list.vue': ['app/src/common/list-state.ts'],
        'server/src/app.ts': ['server/src/routes/news.ts', 'server/src/plugins/envelope.ts'],
        'server/src/routes/news.ts': ['server/src/services/feed.ts', 'server/src/plugins/signed-form.ts'],
        'server/src/services/feed.ts': ['server/src/db/article-repository.ts', 'protocol/src/index.ts'],
      }),
    )
    expect(found).toEqual([])
  })
})
