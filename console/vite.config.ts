import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Served by the server under BASE/console/: addresses in the build are relative to the page,
// and the screens are hash routes, so one index.html answers every screen.
export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1024,
  },
  server: { host: '127.0.0.1' },
  test: {
    name: 'console',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
})
