// The layout's rules, checked from the imports (run by `npm run lint`): the wire contract imports
// nothing of the app or the server, the runtime nothing of the app's own code, and no file
// reaches itself through its imports.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { importCircles, layerViolations, readGraph, sourceFiles } from './architecture/imports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const graph = readGraph(
  root,
  sourceFiles(root, ['protocol/src', 'app/src', 'app/build', 'server/src', 'server/test', 'e2e', 'bench']),
)
const problems = [
  ...layerViolations(graph).map((v) => `import across layers: ${v}`),
  ...importCircles(graph).map((c) => `import circle: ${c.join(' ⇄ ')}`),
]
if (problems.length) {
  for (const line of problems) console.error(line)
  process.exit(1)
}
console.log(`architecture: ${graph.size} files, no import across layers, no import circle`)
