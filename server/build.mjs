// The server as compiled JavaScript: one bundle per command under dist/, with our own packages
// (the protocol) compiled in and the server's dependencies loaded from node_modules as they are,
// but for the query builder: its hundreds of small modules cost a server process 6 MB and part of
// its start, compiled in they cost neither.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.dirname(fileURLToPath(import.meta.url))
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
// The protocol is a dependency of the manifest, but its sources are TypeScript: always compiled in.
const COMPILED_IN = new Set(['kysely', '@ambrel/protocol'])

fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true })
await build({
  absWorkingDir: root,
  // The picture threads' script stands beside the commands, where the bundled code looks for it.
  entryPoints: [
    'src/start.ts',
    'src/server.ts',
    'src/import.ts',
    'src/staff.ts',
    'src/backup.ts',
    'src/restore.ts',
    'src/media-copy.ts',
    { in: 'src/catalogue/pictures/draw-worker.ts', out: 'draw-worker' },
  ],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: Object.keys(manifest.dependencies).filter((name) => !COMPILED_IN.has(name)),
  sourcemap: true,
  logLevel: 'warning',
})
// SQLite's reading threads run this file as it is, beside the bundles that start them.
fs.copyFileSync(path.join(root, 'src/db/sqlite-reader-worker.mjs'), path.join(root, 'dist/sqlite-reader-worker.mjs'))
