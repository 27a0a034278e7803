import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|webmanifest|json)$/

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, so the server can send
 * them as they are (no compression work per request) to phones on slow networks.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ambrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of listFiles(outDir)) {
        if (!TEXT.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }))
      }
    },
  }
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    // The pictures are PNGs already; nothing under static/ gains from it.
    if (entry.isDirectory()) return entry.name === 'static' ? [] : listFiles(full)
    return [full]
  })
}
