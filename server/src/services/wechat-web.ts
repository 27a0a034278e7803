import type { CookieSerializeOptions } from '@fastify/cookie'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'

// The WeChat web authorisation's fixed points, shared by our authorise route, the development
// consent page and User/Wxh5auth.

/** How long a started authorisation may take before its state is void. */
export const STATE_LIFETIME_MS = 10 * 60 * 1000
/** How long a WeChat user without a phone number has to bind one, in the same browser. */
export const BIND_TOKEN_LIFETIME_MS = 10 * 60 * 1000
/** Ties a state, and the bind token it leads to, to the browser that started the authorisation. */
export const BROWSER_COOKIE = 'ambrel_wxauth'
/** Authorisations one address may start in a minute (and consents it may give to the stand-in). */
export const AUTHORISE_PER_MINUTE = 10
/** Where WeChat's own consent page returns to: it adds its query before any "#", so we pass it on to the app. */
export const RETURN_ROUTE = '/openapis.php/Pub/Wxreturn'
/** Where the web authorisation returns to in the app. */
export const RETURN_PAGE = '/#/pages/auth/wxauth'
/** Where our authorise route sends the browser when the development provider stands in for WeChat. */
export const DEV_CONSENT_PATH = '/dev-wechat/authorize'
/** Where "拒绝" leads: the app's sign-in page. */
export const LOGIN_PAGE = '/#/pages/public/login'

/** An app path to come back to: same origin, relative, no scheme or host tricks. */
export function isAppPath(path: string): boolean {
  return /^\/(?![/\\])[A-Za-z0-9\-._~/?=&%#]*$/.test(path) && path.length <= 200
}

/** The authorisation cookie: sent only to the API, never to scripts, Secure wherever the site is https. */
export function webCookieOptions(config: Config, request: FastifyRequest, lifetimeMs: number): CookieSerializeOptions {
  return {
    path: '/openapis.php/',
    httpOnly: true,
    sameSite: 'lax',
    maxAge: lifetimeMs / 1000,
    secure: config.tlsAtProxy || (config.baseUrl ?? `${request.protocol}:`).startsWith('https:'),
  }
}
