import path from 'node:path'
import type { Plugin } from 'vite'
import { generateSW, type GenerateSWOptions } from 'workbox-build'
// Shown and saved pictures share one cache: the runtime writes saved articles' pictures to it.
import { PICTURE_CACHE, UPLOAD_CACHE } from '../src/runtime/web/cache-names'

const DAY = 24 * 60 * 60

/**
 * What the worker does, for a build written to `outDir`. Exported so a test can check the rules
 * without running a build.
 */
export function serviceWorkerOptions(outDir: string): GenerateSWOptions {
  return {
    globDirectory: outDir,
    swDest: path.join(outDir, 'sw.js'),
    // The shell and its code, plus the few pictures every screen draws (tab bar, logo, avatars):
    // enough to start offline after a single visit. Article pictures are cached as they are seen.
    globPatterns: [
      '**/*.{html,js,css,webmanifest}',
      'static/logo.png',
      'static/icons/*.{png,webp}',
      'static/tab-*.png',
      'static/missing-face*.png',
    ],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
    // Hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /^assets\//,
    // Only the app's own address gets the shell; any other page (the sign-in consent page, a
    // backend error page) is whatever the server answers for it.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: { maxEntries: 1200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: UPLOAD_CACHE,
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // The first visit is controlled at once, so what it shows is already cached; a later build
    // waits until the reader taps the update prompt (which sends SKIP_WAITING).
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  }
}

/** Writes `sw.js` (and its Workbox runtime file) over the finished build. */
export function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ambrel-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const { count, size, warnings } = await generateSW(serviceWorkerOptions(outDir))
      for (const warning of warnings) this.warn(warning)
      this.info(`service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`)
    },
  }
}
