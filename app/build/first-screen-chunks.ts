import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin, Rollup } from 'vite'

/** What the plugin needs of a built chunk (a subset of Rollup's output chunk). */
export interface ChunkInfo {
  fileName: string
  code: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
}

/** One script of the first screen and its gzip size. */
export interface ScriptSize {
  fileName: string
  gzip: number
}

/**
 * The scripts the first screen runs: the entry with everything it imports statically, plus the
 * chunks holding `lazyModules` (code the first screen fetches by `import()` at once) with their
 * own static imports. In load order: entry first, each file once.
 */
export function firstScreenScripts(
  chunks: ChunkInfo[],
  lazyModules: string[],
  /** Entries no reader's page loads (the console's preview hook). */
  otherEntries: string[] = [],
): ScriptSize[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<string>()
  const order: ChunkInfo[] = []
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    order.push(chunk)
    for (const name of chunk.imports) visit(byName.get(name))
  }
  for (const chunk of chunks) if (chunk.isEntry && !otherEntries.includes(chunk.fileName)) visit(chunk)
  for (const id of lazyModules) {
    const holder = chunks.find((c) => c.moduleIds.some((m) => m === id || m.startsWith(id + '?')))
    if (!holder) throw new Error(`no chunk holds ${id}`)
    visit(holder)
  }
  return order.map((c) => ({ fileName: c.fileName, gzip: zlib.gzipSync(c.code, { level: 9 }).length }))
}

/** The failure to report when the scripts exceed `budgetBytes`, or null when they fit. */
export function overBudget(scripts: ScriptSize[], budgetBytes: number): string | null {
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0)
  if (total <= budgetBytes) return null
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const list = scripts.map((s) => `  ${s.fileName} ${kb(s.gzip)}`).join('\n')
  return `the first screen's script is ${kb(total)} gzip, over its budget of ${kb(budgetBytes)}:\n${list}`
}

/**
 * Keeps the first screen's script small: the build fails when the entry, its imports and the
 * chunks of `lazyModules` (paths under the app's root) together exceed `budgetKb` gzip. (The
 * start page's script fetches those lazy chunks beside the entry on the home feed: see
 * first-screen.ts.)
 */
export function firstScreenChunks(options: {
  lazyModules: string[]
  budgetKb: number
  otherEntries?: string[]
}): Plugin {
  let root = ''
  const scriptsOf = (bundle: Rollup.OutputBundle) => {
    const chunks: ChunkInfo[] = []
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue
      chunks.push({
        fileName: out.fileName,
        code: out.code,
        isEntry: out.isEntry,
        imports: out.imports,
        moduleIds: out.moduleIds,
      })
    }
    return firstScreenScripts(
      chunks,
      options.lazyModules.map((m) => path.resolve(root, m)),
      options.otherEntries,
    )
  }
  return {
    name: 'ambrel-first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    // Once every chunk has its final code.
    writeBundle(_options, bundle) {
      const failure = overBudget(scriptsOf(bundle), options.budgetKb * 1024)
      if (failure) this.error(failure)
    },
  }
}
