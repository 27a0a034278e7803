import '../scripts/lib/node20'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'reliability',
    include: ['quick.test.ts'],
    testTimeout: 120_000,
    // One scenario at a time, after every other project has finished: each loads the machine on purpose.
    fileParallelism: false,
    sequence: { concurrent: false, groupOrder: 1 },
  },
})
