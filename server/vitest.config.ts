import { defineConfig } from 'vitest/config'
import drawing from '../app/vite.server.config'

// The app's pages are drawn from their sources here (the server's tests run before any build),
// with the settings of the app's server build.
export default defineConfig({
  plugins: drawing.plugins,
  define: drawing.define,
  resolve: drawing.resolve,
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
