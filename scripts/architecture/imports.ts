import fs from 'node:fs'
import path from 'node:path'

// The import graph of our own files, read from their text, and the rules the layout stands for.

/** The modules a source text imports, statically or on demand, as written. */
export function importSpecifiers(source: string): string[] {
  const found: string[] = []
  // An import or export clause holds names, braces and commas, never quotes, "=" or "(".
  const statement = /^[ \t]*(?:import|export)\b[^'"`;=()]*?\bfrom\s*['"]([^'"]+)['"]/gm
  const bare = /^[ \t]*import\s*['"]([^'"]+)['"]/gm
  const onDemand = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
  for (const pattern of [statement, bare, onDemand]) for (const match of source.matchAll(pattern)) found.push(match[1])
  return found
}

/** Where the workspace packages' names lead. */
const PACKAGES: Record<string, string> = {
  '@ambrel/protocol': 'protocol/src/index.ts',
  '@ambrel/protocol/requests': 'protocol/src/requests.ts',
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

/** The file (relative to `root`) an import in `from` names, or undefined for an outside package. */
export function resolveImport(root: string, from: string, specifier: string): string | undefined {
  if (PACKAGES[specifier]) return PACKAGES[specifier]
  if (!specifier.startsWith('.')) return undefined
  const base = path.join(path.dirname(from), specifier)
  for (const ext of EXTENSIONS) {
    const candidate = base + ext
    const full = path.join(root, candidate)
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate.split(path.sep).join('/')
  }
  throw new Error(`${from}: cannot find "${specifier}"`)
}

/** A graph of files: each file with the files it imports. */
export type ImportGraph = Map<string, string[]>

/** A rule of the layout: files under `from` never import files under any of `never`. */
export interface LayerRule {
  from: string
  never: string[]
}

/**
 * The layout's rules: the contract stands alone, the runtime sits below the app's own code, shared
 * code below the components; on the server routes sit on services, services on the database layer.
 */
export const LAYER_RULES: LayerRule[] = [
  { from: 'protocol/', never: ['app/', 'server/'] },
  { from: 'app/src/runtime/', never: ['app/src/common/', 'app/src/components/', 'app/src/pages/'] },
  { from: 'app/src/common/', never: ['app/src/components/'] },
  { from: 'app/', never: ['server/'] },
  { from: 'server/', never: ['app/'] },
  // A route file is bound to its URLs and nothing else: what two routes share is a service.
  { from: 'server/src/routes/', never: ['server/src/routes/'] },
  { from: 'server/src/services/', never: ['server/src/routes/', 'server/src/plugins/'] },
  { from: 'server/src/db/', never: ['server/src/routes/', 'server/src/services/', 'server/src/plugins/'] },
]

/** Every import that breaks a layer rule, as "importer → imported". */
export function layerViolations(graph: ImportGraph, rules: LayerRule[] = LAYER_RULES): string[] {
  const found: string[] = []
  for (const [file, imports] of graph) {
    for (const rule of rules) {
      if (!file.startsWith(rule.from)) continue
      for (const target of imports) if (rule.never.some((p) => target.startsWith(p))) found.push(`${file} → ${target}`)
    }
  }
  return found
}

/** The import circles: each group of files that reach one another, in file order. */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, kept iterative so a long chain cannot overflow the stack.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const circles: string[][] = []
  let next = 0
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const top = work[work.length - 1]
      const edges = graph.get(top.node) ?? []
      if (top.edge < edges.length) {
        const to = edges[top.edge++]
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, edge: 0 })
        } else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!))
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!))
      }
      if (low.get(top.node) !== index.get(top.node)) continue
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== top.node)
      if (group.length > 1 || edges.includes(top.node)) circles.push(group.sort())
    }
  }
  return circles
}

/** Our source files under `dirs` (relative to `root`), tests included. */
export function sourceFiles(root: string, dirs: string[]): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(rel)
      } else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(rel)
    }
  }
  dirs.forEach(walk)
  return files.sort()
}

/** The import graph of `files`, each read from disk under `root`. */
export function readGraph(root: string, files: string[]): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const source = fs.readFileSync(path.join(root, file), 'utf8')
    const targets = importSpecifiers(source)
      .map((s) => resolveImport(root, file, s))
      .filter((t): t is string => t !== undefined && /\.(ts|vue)$/.test(t))
    graph.set(file, [...new Set(targets)])
  }
  return graph
}
