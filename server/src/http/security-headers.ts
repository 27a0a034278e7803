import fs from 'node:fs'
import path from 'node:path'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config'
import { inlineScriptHashes } from '../services/start-page'

/** Features the web edition never uses; a page of ours that is subverted cannot ask for them either. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=()'

/**
 * Helmet's settings: a strict Content-Security-Policy (scripts only from our own files and the
 * built start page's own inline script, allowed by its hash; nothing
 * framed, no <base>, pictures and requests only to our origin and the base URL), no referrer
 * sent elsewhere. Styles may be inline: Vue and the kit set them, and sanitised article bodies
 * keep a short list of harmless properties.
 */
export function securityHeaders(config: Config): HelmetOptions {
  const base = config.baseUrl ? [new URL(config.baseUrl).origin] : []
  // Stored pictures are fetched from their media address when they have one: by the pages, and by
  // the service worker, whose fetch follows the redirect there.
  const media = config.mediaUrl ? [new URL(config.mediaUrl).origin] : []
  const startPage = path.join(config.appDir, 'index.html')
  const pageScripts = fs.existsSync(startPage) ? inlineScriptHashes(fs.readFileSync(startPage, 'utf8')) : []
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...pageScripts],
        'style-src': ["'self'", "'unsafe-inline'"],
        // data: for the app's own inline icons (a picture cannot run script; bodies never keep
        // data: URLs), blob: for the picture just picked, shown before it is uploaded.
        'img-src': ["'self'", ...base, ...media, 'data:', 'blob:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'", ...base, ...media],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'", ...base],
        'frame-ancestors': ["'none'"],
      },
    },
    // Addresses of ours may carry an authorisation's code and state: they go nowhere else.
    referrerPolicy: { policy: 'no-referrer' },
    // Our pictures are public, and the base URL may be another origin than the page's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  }
}

/**
 * The headers Helmet sets with `options`, worked out once: they depend on the settings alone, and
 * building Helmet's middleware for every answer cost more than many answers take.
 */
export function securityHeaderSet(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as never, response as never, (error?: unknown) => {
    if (error) throw error
  })
  return Object.freeze({ ...headers, 'permissions-policy': PERMISSIONS_POLICY })
}
