import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import client from './vite.config'

const vueFile = (name: string) => fileURLToPath(new URL(`../node_modules/${name}`, import.meta.url))

/**
 * In the build, the framework's files for bundlers, built in with this build's settings: its
 * production code, whatever NODE_ENV the server runs under (Node's own files choose by it, and
 * the development ones draw a page several times slower).
 */
const vueForProduction: Plugin = {
  name: 'ambrel-vue-for-production',
  apply: 'build',
  config: () => ({
    resolve: {
      alias: [
        { find: /^vue$/, replacement: vueFile('vue/dist/vue.runtime.esm-bundler.js') },
        {
          find: /^(vue\/server-renderer|@vue\/server-renderer)$/,
          replacement: vueFile('@vue/server-renderer/dist/server-renderer.esm-bundler.js'),
        },
        ...['runtime-dom', 'runtime-core', 'reactivity', 'shared'].map((name) => ({
          find: new RegExp(`^@vue/${name}$`),
          replacement: vueFile(`@vue/${name}/dist/${name}.esm-bundler.js`),
        })),
      ],
    },
    ssr: { noExternal: ['vue', /^@vue\//] },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  }),
}

// The server's build of the pages: the entry that draws a page as HTML, run by the server in Node.
// The kit and the framework stay the server's own packages; the sanitiser is bound to a DOM of
// its own there, since Node has none.
export default defineConfig({
  plugins: [vue(), vueForProduction],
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
