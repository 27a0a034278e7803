import './scripts/lib/node20'
import { defineConfig } from 'vitest/config'

// One run over every package: the app's tests pick up their Vue plugin from app/vite.config.ts.
export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'console', 'server', 'scripts', 'reliability'],
  },
})
