import fs from 'node:fs'
import path from 'node:path'
import { transform } from 'lightningcss'
import type { Plugin, Rollup } from 'vite'
// By its file: the build's configuration loads before the workspace packages can be.
import { ROUTE_FILES } from '../../protocol/src/start-page'
import { compileStartScript, START_SCRIPT, startScriptOverBudget } from './start-script'

/** Marks a `<style>` in index.html that receives the named stylesheets, relative to the app's root. */
const INLINE = /\/\*\s*inline:([^*]*)\*\//

/**
 * The stylesheets at `names` (relative to `root`) as one, minified: the first screens drawn before
 * any script take their boxes from the very files the app's components use.
 */
export function inlineStylesheets(root: string, names: string[]): string {
  const css = names.map((name) => fs.readFileSync(path.join(root, name), 'utf8')).join('\n')
  return transform({ filename: 'first-screen.css', code: Buffer.from(css), minify: true }).code.toString()
}

/** Where index.html's own start script receives the map of page routes to the files each page needs. */
export const ROUTE_CHUNKS = '__ROUTE_CHUNKS__'

const PAGE_MODULE = /\/src\/(pages\/.+)\.vue$/

/** The entry page's route: it is in the entry, and fetches only the chunks it imports at once. */
const HOME_ROUTE = 'pages/index/index'

/** Code that every page but the home feed draws with, fetched on its own after the entry. */
const PAGE_CHROME = /\/src\/runtime\/shell\/title-bar\.vue$/

/** The app's stylesheets as the build links them in the head. */
const HEAD_STYLESHEETS = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

/**
 * `page` with its stylesheet links moved from the head to just before the app's root: the first
 * screens above them (the home feed's and the start screen) bring their own styles and are drawn
 * without waiting for them; the app's script still runs only once they have loaded.
 */
export function stylesheetsAfterFirstScreen(page: string): string {
  const head = page.slice(0, page.indexOf('</head>'))
  const links = head.match(HEAD_STYLESHEETS) ?? []
  if (!links.length || !page.includes('<div id="app">')) return page
  const moved = links.map((link) => '    ' + link.trim()).join('\n')
  return (
    head.replace(HEAD_STYLESHEETS, '') +
    page.slice(head.length).replace('<div id="app">', () => `${moved.trimStart()}\n    <div id="app">`)
  )
}

/** What the start page's script fetches for a page opened first, beyond what the entry loads. */
export interface RouteFiles {
  /** The stylesheets of the page and of its title bar: a first screen the server draws for it uses them. */
  screen: string[]
  /** Everything else it needs: its code, the code that imports, and their other stylesheets. */
  rest: string[]
}

/**
 * The files each page needs beyond what the entry loads, by page route ("pages/article/detail"):
 * its chunk and the title bar's, the chunks they import and their stylesheets. The home feed's are
 * the chunks of `homeModules` (paths), which it fetches by `import()` as soon as it runs.
 */
export function routeChunks(bundle: Rollup.OutputBundle, homeModules: string[] = []): Record<string, RouteFiles> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loadedAtStart = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const next of byName.get(name)?.imports ?? []) walk(next, into)
  }
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loadedAtStart)
  const cssOf = (name: string) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]
  const filesOf = (roots: Rollup.OutputChunk[]): RouteFiles => {
    const needed = new Set<string>()
    for (const root of roots) walk(root.fileName, needed)
    const files = [...needed].filter((name) => !loadedAtStart.has(name))
    const screen = roots.flatMap((root) => cssOf(root.fileName))
    const css = files.flatMap(cssOf).filter((name) => !screen.includes(name))
    return { screen, rest: [...files, ...css] }
  }
  const chrome = chunks.filter((c) => c.facadeModuleId && PAGE_CHROME.test(c.facadeModuleId))
  const map: Record<string, RouteFiles> = {}
  for (const chunk of chunks) {
    const route = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
    if (!route || !chunk.isDynamicEntry || loadedAtStart.has(chunk.fileName)) continue
    map[route] = filesOf([chunk, ...chrome])
  }
  const home = chunks.filter((c) => c.moduleIds.some((id) => homeModules.includes(id)))
  if (home.length) map[HOME_ROUTE] = { screen: [], rest: filesOf(home).rest.filter((name) => name.endsWith('.js')) }
  return map
}

/**
 * index.html's first screen: the stylesheets it draws with inlined into its `<style>` and the app's
 * own linked after it (no request before the first paint), and its start script handed the page
 * routes' files.
 */
export function firstScreen(options: { homeModules?: string[] } = {}): Plugin {
  let root = process.cwd()
  return {
    name: 'ambrel-first-screen',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // The development server has no chunks: every page loads as it is asked for.
        const page = html.replace(
          START_SCRIPT,
          (_marker, file: string) => `<script>${compileStartScript(root, file)}</script>`,
        )
        return (context.server ? page.replace(ROUTE_CHUNKS, '{}') : page).replace(INLINE, (_marker, names: string) =>
          inlineStylesheets(root, names.trim().split(/\s+/)),
        )
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || typeof page.source !== 'string') return
        const chunks = routeChunks(
          bundle,
          (options.homeModules ?? []).map((m) => path.resolve(root, m)),
        )
        // For the server, which draws these pages into documents of their own.
        this.emitFile({ type: 'asset', fileName: ROUTE_FILES, source: JSON.stringify(chunks) })
        page.source = stylesheetsAfterFirstScreen(page.source).replace(ROUTE_CHUNKS, JSON.stringify(chunks))
        const failure = startScriptOverBudget(page.source)
        if (failure) this.error(failure)
      },
    },
  }
}
