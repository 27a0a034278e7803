import path from 'node:path'
import zlib from 'node:zlib'
import { buildSync } from 'esbuild'

/** Marks the `<script>` in index.html that receives the start script, compiled from the named module. */
export const START_SCRIPT = /<script>\s*\/\*\s*start:\s*(\S+)\s*\*\/\s*<\/script>/

/**
 * The start script's budget, in bytes gzip, the build's map of page files included: it runs
 * before the first paint, in the page's head, on every start.
 */
export const START_SCRIPT_BUDGET = 3.5 * 1024

/** The module at `file` (relative to `root`) as one minified script that runs at once, in a scope of its own. */
export function compileStartScript(root: string, file: string): string {
  const out = buildSync({
    entryPoints: [path.join(root, file)],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  })
  return out.outputFiles[0].text.trim()
}

/** The failure to report when the page's start script exceeds `budget` bytes gzip, or null. */
export function startScriptOverBudget(page: string, budget = START_SCRIPT_BUDGET): string | null {
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? ''
  const size = zlib.gzipSync(script, { level: 9 }).length
  return size > budget ? `the start script is ${size} bytes gzip, over its budget of ${budget}` : null
}
