import crypto from 'node:crypto'
import { sameText } from './secrets'
import { DEV_CONSENT_PATH } from './wechat-web'

/** A WeChat user as the provider vouches for it. */
export interface WechatIdentity {
  openId: string
  unionId: string
  nickname: string
  avatarUrl: string
  gender: number
}

/** What the backend needs of WeChat; in a deployment, WeChat's open platform (`openPlatformProvider`). */
export interface WechatProvider {
  /**
   * Where to send the browser to ask the reader's consent; the provider returns it to
   * `returnUrl` (an absolute address) with a code and `state`. `redirect` is the app path to end on.
   */
  consentUrl(state: string, returnUrl: string, redirect: string): string
  /** The user a web authorisation code was issued to, or null for a code WeChat did not issue. */
  exchangeWebCode(code: string): Promise<WechatIdentity | null>
  /** The user an app sign-in credential belongs to, or null when it is not valid. */
  verifyAppCredential(code: string): Promise<WechatIdentity | null>
}

/** The development provider also issues the codes that WeChat would. */
export interface DevWechatProvider extends WechatProvider {
  issueCode(identity: WechatIdentity, kind: 'web' | 'app'): string
  /** The demo user a consent signs in: its own for every state, so that no two visitors share one. */
  consentIdentity(state: string): WechatIdentity
}

const CODE_LIFETIME_MS = 5 * 60 * 1000

/** A demonstration WeChat user; `name` tells several apart (letters and digits). */
export function demoIdentity(name = 'reader'): WechatIdentity {
  return {
    openId: `dev-openid-${name}`,
    unionId: `dev-unionid-${name}`,
    nickname: `微信读者${name}`,
    avatarUrl: '/static/missing-face.png',
    gender: 0,
  }
}

/**
 * Stands in for WeChat on a development machine: a code is the identity and an expiry, signed
 * with the server secret, so that any process of the service can check it.
 */
export function devWechatProvider(
  secret: string,
  now: () => number = Date.now,
  /** Records a key until a time, true the first time only: with it, each code is taken once, as WeChat's are. */
  claimOnce?: (key: string, expiresAt: number) => Promise<boolean>,
): DevWechatProvider {
  const key = crypto.createHmac('sha256', secret).update('dev-wechat-provider').digest()
  const mac = (text: string) => crypto.createHmac('sha256', key).update(text).digest('base64url')

  async function read(code: string, kind: 'web' | 'app'): Promise<WechatIdentity | null> {
    const [prefix, body, signature, extra] = code.split('.')
    if (prefix !== `dev${kind}` || !body || !signature || extra !== undefined) return null
    if (!sameText(signature, mac(`${prefix}.${body}`))) return null
    let payload: WechatIdentity & { exp: number }
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    if (typeof payload.exp !== 'number' || payload.exp <= now()) return null
    if (claimOnce && !(await claimOnce(`dev-code:${signature}`, payload.exp))) return null
    const { exp: _exp, nonce: _nonce, ...identity } = payload as typeof payload & { nonce?: string }
    return identity
  }

  return {
    consentUrl(state, _returnUrl, redirect) {
      const query = new URLSearchParams({ state })
      if (redirect) query.set('redirect', redirect)
      return `${DEV_CONSENT_PATH}?${query}`
    },
    consentIdentity(state) {
      return demoIdentity(crypto.createHmac('sha256', key).update(`consent:${state}`).digest('hex').slice(0, 8))
    },
    issueCode(identity, kind) {
      // A nonce of its own: two codes for one user are never the same code.
      const nonce = crypto.randomBytes(9).toString('base64url')
      const body = Buffer.from(JSON.stringify({ ...identity, exp: now() + CODE_LIFETIME_MS, nonce })).toString(
        'base64url',
      )
      return `dev${kind}.${body}.${mac(`dev${kind}.${body}`)}`
    },
    exchangeWebCode(code) {
      return read(code, 'web')
    },
    verifyAppCredential(code) {
      return read(code, 'app')
    },
  }
}
