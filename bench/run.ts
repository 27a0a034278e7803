// `npm run bench <name> [-- options]`: runs one benchmark; without a name, lists them.
import { spawnSync } from 'node:child_process'
import { repoRoot } from './lib'

/**
 * Each key is both the name typed on the command line and the script's base name: `search` runs
 * bench/search.ts, so the two must be renamed together.
 */
const benchmarks: Record<string, string> = {
  server: 'signed requests per second and p50/p99 against bare node:http and Fastify; 1 against N processes',
  search: 'keyword search over 100 000 generated articles against a LIKE scan, with result checks',
  overload: 'capacity, then 1.5×, 2× and 4× offered for 60 s on 1 and 4 processes: goodput, p99s, /health',
  start: 'cold start to the first answer, and memory idle and after load',
  'first-screen': 'first title, LCP, CLS, bytes and requests on a throttled phone, against a plain page',
  'page-drawing': "an article page the app's server build draws afresh, p50/p95/p99, beside the home feed and a list",
  'script-budget': 'gzip size of every script the home feed fetches before its first article, by chunk',
  interaction: 'INP of taps at 4× CPU, a category tap settled, scrolling frames and heap with 100 pages loaded',
  lighthouse: 'Lighthouse 12.2.3 mobile performance of the home feed and an article, 5 runs each',
  'shared-pictures': 'feed and article rows with pictures in a bucket (and LISTEN/NOTIFY on PostgreSQL) against today',
  newsroom: 'publish → visible to a reader with 4 processes (p50/p95 of 50), feed throughput while an editor saves',
  'lighthouse-accessibility': 'Lighthouse 12.2.3 accessibility of the home feed, an article, login and the user centre',
}

/**
 * `newsroom --rounds 3` gives the name `newsroom` and leaves `--rounds 3` in `rest`, handed on
 * unread for the script's own `option` calls.
 */
const [name, ...rest] = process.argv.slice(2)
if (!name || !(name in benchmarks)) {
  if (name) console.error(`no benchmark named "${name}"`)
  console.log('npm run bench <name> [-- options]\n')
  for (const [key, what] of Object.entries(benchmarks)) console.log(`  ${key.padEnd(14)}${what}`)
  // Exits here so that no missing or unknown name reaches the spawn: 2 for an unknown name, 0 for
  // a plain listing.
  process.exit(name ? 2 : 0)
}
/**
 * The script path is relative, so it resolves only because `cwd` is the repository root.
 */
const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}.ts`, ...rest], {
  cwd: repoRoot,
  stdio: 'inherit',
})
// A child killed by a signal has a null status, which becomes 1; a status of 0 stays 0, and the 1
// that search sets on mismatches passes through.
process.exit(run.status ?? 1)
