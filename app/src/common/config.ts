import { DEV_SIGN_KEY } from '@ambrel/protocol'

/** Build-time settings of the app. */
export interface AppConfig {
  /** The backend's root address, no trailing "/". */
  baseUrl: string
  /** The 32-character key shared with the backend. */
  signKey: string
  /** Value beside `baseUrl` that no page reads; kept for the native build. */
  weixinState: string
  /** Milliseconds before a request or upload fails. */
  networkTimeout: number
}

declare const __AMBREL_BASE_URL__: string | undefined
declare const __AMBREL_SIGN_KEY__: string | undefined

/**
 * The build's configuration: `AMBREL_BASE_URL` (else the web edition's own origin)
 * and `AMBREL_SIGN_KEY` (else the development key the server also defaults to).
 */
export function buildConfig(origin: string): AppConfig {
  const baseUrl = typeof __AMBREL_BASE_URL__ === 'string' && __AMBREL_BASE_URL__ !== '' ? __AMBREL_BASE_URL__ : origin
  const signKey =
    typeof __AMBREL_SIGN_KEY__ === 'string' && __AMBREL_SIGN_KEY__ !== '' ? __AMBREL_SIGN_KEY__ : DEV_SIGN_KEY
  return { baseUrl: baseUrl.replace(/\/+$/, ''), signKey, weixinState: 'ambrel', networkTimeout: 60000 }
}
