import { WxAuthorize } from '@ambrel/protocol'
import type { OAuthService } from '../types'

/**
 * No WeChat app on the web: sign-in goes through WeChat's web authorisation instead. The
 * page leaves for the backend, which returns to /pages/auth/wxauth with a code, so `login`
 * never calls back. The profile cannot be read from a page: `getUserInfo` fails.
 */
export function createWebOAuth(baseUrl: () => string): OAuthService {
  return {
    login() {
      window.location.assign(baseUrl() + WxAuthorize + '?redirect=' + encodeURIComponent('/'))
    },
    getUserInfo(o) {
      o.fail({ errMsg: 'getUserInfo:fail not supported on the web' })
    },
  }
}
