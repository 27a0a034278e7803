import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the web edition once for every journey file; `E2E_SKIP_BUILD=1` uses app/dist as it is. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  // Vitest sets NODE_ENV=test, which would give a development build: the journeys test the real one.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
