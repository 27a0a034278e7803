import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { firstScreen } from './build/first-screen'
import { firstScreenChunks } from './build/first-screen-chunks'
import { precompress } from './build/precompress'
import { serviceWorker } from './build/service-worker'

// Only these settings reach the bundle; nothing else from the environment does.
const baseUrl = process.env.AMBREL_BASE_URL ?? ''
const signKey = process.env.AMBREL_SIGN_KEY ?? ''
/** The publisher the contact page names (the README lists the defaults). */
const contact = {
  name: process.env.AMBREL_PUBLISHER_NAME ?? '',
  address: process.env.AMBREL_PUBLISHER_ADDRESS ?? '',
  email: process.env.AMBREL_PUBLISHER_EMAIL ?? '',
  phone: process.env.AMBREL_PUBLISHER_PHONE ?? '',
}

/**
 * The console's preview frame loads this before the app (the server adds it to that page alone):
 * an entry of its own under a fixed name, which no reader's page loads.
 */
const PREVIEW_ENTRY = 'console-preview.js'

/** What the home feed fetches by `import()` as soon as it runs: the carousel beside its first page. */
const HOME_MODULES = ['src/pages/index/feed-carousel.vue']

export default defineConfig({
  plugins: [
    vue(),
    firstScreen({ homeModules: HOME_MODULES }),
    // The home feed's first screen: the entry, and the carousel it fetches beside the first page.
    firstScreenChunks({ lazyModules: HOME_MODULES, budgetKb: 56, otherEntries: [PREVIEW_ENTRY] }),
    precompress(),
    serviceWorker(),
  ],
  define: {
    __AMBREL_BASE_URL__: JSON.stringify(baseUrl),
    __AMBREL_SIGN_KEY__: JSON.stringify(signKey),
    __AMBREL_CONTACT__: JSON.stringify(contact),
    // Every component is written with setup(); dropping the options API keeps Vue smaller.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The server's build draws pages ahead of the app (vite.server.config.ts); tests draw both ways.
    __AMBREL_SERVER_DRAWING__: process.env.VITEST ? 'true' : 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // The start script lists every lazy chunk and stylesheet by file name: hash-only names keep
    // that list short. Pages' chunks and the entry keep their names, which tell them apart.
    rolldownOptions: {
      input: { index: 'index.html', 'console-preview': 'src/runtime/web/console-preview.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'console-preview' ? PREVIEW_ENTRY : 'assets/[name]-[hash].js'),
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.includes('/src/pages/') ? 'assets/[name]-[hash].js' : 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
})
