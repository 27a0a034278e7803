import '../scripts/lib/node20'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own server and browser, and files run one at a time
// so that a slow machine is not asked to run several Chromiums at once.
export default defineConfig({
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One polling time-out for every journey: long enough for a loaded machine, where a state
    // the page reaches at once may still take seconds to show. Polls that wait longer say so.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
