import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Config } from '../config'

/** Features the web edition never uses; a page of ours that is subverted cannot ask for them either. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=()'

/**
 * Helmet's settings: a strict Content-Security-Policy (scripts only from our own files, nothing
 * framed, no <base>, pictures and requests only to our origin and the base URL), no referrer
 * sent elsewhere. Styles may be inline: Vue and the kit set them, and sanitised article bodies
 * keep a short list of harmless properties.
 */
export function securityHeaders(config: Config): FastifyHelmetOptions {
  const base = config.baseUrl ? [new URL(config.baseUrl).origin] : []
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        // data: for the app's own inline icons (a picture cannot run script; bodies never keep
        // data: URLs), blob: for the picture just picked, shown before it is uploaded.
        'img-src': ["'self'", ...base, 'data:', 'blob:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'", ...base],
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
