import './lib/node20'
import { defineConfig } from 'vitest/config'

// The picture generator and the shipped catalogue it draws from.
export default defineConfig({
  test: {
    name: 'scripts',
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
  },
})
