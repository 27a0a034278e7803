import type { WechatSettings } from '../config'
import type { WechatIdentity, WechatProvider } from './wechat-provider'

/** WeChat's API is given this long (ms) per call; a slow answer fails the sign-in, never the server. */
const WECHAT_TIMEOUT_MS = 5_000

type Json = Record<string, unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Only a web address may become a portrait; anything else leaves the placeholder. */
function avatarAddress(value: unknown): string {
  const address = text(value)
  return /^https?:\/\/[^\s"'<>\\`]{1,480}$/.test(address) ? address : ''
}

/**
 * WeChat's web authorisation through the open platform: the consent page, the code exchanged for
 * an access token and an openid (`/sns/oauth2/access_token`), then the user's profile (`/sns/userinfo`).
 * An answer with an `errcode`, or one about another openid, vouches for nobody.
 */
export function openPlatformProvider(settings: WechatSettings, fetcher: typeof fetch = fetch): WechatProvider {
  async function call(path: string, query: Record<string, string>): Promise<Json | null> {
    const url = `${settings.apiUrl}${path}?${new URLSearchParams(query)}`
    try {
      const response = await fetcher(url, { signal: AbortSignal.timeout(WECHAT_TIMEOUT_MS), redirect: 'error' })
      if (!response.ok) return null
      const body = (await response.json()) as Json | null
      if (body === null || typeof body !== 'object' || (body.errcode !== undefined && body.errcode !== 0)) return null
      return body
    } catch {
      return null
    }
  }

  async function identityOf(code: string): Promise<WechatIdentity | null> {
    const grant = await call('/sns/oauth2/access_token', {
      appid: settings.appId,
      secret: settings.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    const accessToken = text(grant?.access_token)
    const openId = text(grant?.openid)
    if (!accessToken || !openId) return null
    const profile = await call('/sns/userinfo', { access_token: accessToken, openid: openId, lang: 'zh_CN' })
    if (!profile || text(profile.openid) !== openId) return null
    return {
      openId,
      unionId: text(profile.unionid) || text(grant?.unionid),
      nickname: text(profile.nickname),
      avatarUrl: avatarAddress(profile.headimgurl),
      gender: profile.sex === 1 ? 1 : 0,
    }
  }

  return {
    consentUrl(state, returnUrl, redirect) {
      const back = redirect ? `${returnUrl}?${new URLSearchParams({ redirect })}` : returnUrl
      const query = new URLSearchParams({
        appid: settings.appId,
        redirect_uri: back,
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state,
      })
      return `${settings.authorizeUrl}?${query}#wechat_redirect`
    },
    exchangeWebCode: identityOf,
    // The app's sign-in hands over an authorisation code of the same kind.
    verifyAppCredential: identityOf,
  }
}
