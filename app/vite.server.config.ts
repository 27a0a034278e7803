import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import client from './vite.config'

// The server's build of the pages: the entry that draws a page as HTML, run by the server in Node.
// The kit and the framework stay the server's own packages; the sanitiser is bound to a DOM of
// its own there, since Node has none.
export default defineConfig({
  plugins: [vue()],
  define: { ...(client as { define?: Record<string, string> }).define, __AMBREL_SERVER_DRAWING__: 'true' },
  resolve: {
    alias: [{ find: /^dompurify$/, replacement: fileURLToPath(new URL('src/server/purify.ts', import.meta.url)) }],
  },
  ssr: { noExternal: ['@ambrel/protocol', 'vant', '@vant/use', '@vant/popperjs'] },
  build: {
    ssr: 'src/server/draw-page.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'draw-page.js', chunkFileNames: '[name]-[hash].js' } },
  },
})
