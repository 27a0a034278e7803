import { Endpoints, Status } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { Query } from '../../runtime/types'
import { asUserRecord } from '../public/sign-in-reply'
import { routes } from '../../common/routes'

const TOAST_MS = 3000

/**
 * Where WeChat's web authorisation returns with `code` and `state`: signs the reader in,
 * hands a bind token to the login page, or sends the reader to sign in again.
 */
export function createWxauthPage({ rt, service }: PageContext) {
  /** After a successful authorisation: a fresh stack at the home feed. */
  function weixinH5AuthGoBack(): void {
    rt.nav.reLaunch(routes.home())
  }

  // Failures are told as text only: a success tick under an error would say the opposite.
  function showFailure(title: string, success?: () => void): void {
    rt.ui.showToast({ title, icon: 'none', duration: TOAST_MS, success })
  }

  function onLoad(options: Query): void {
    const code = options.code ?? ''
    const state = options.state ?? ''
    // Nothing to exchange without both: the reader signs in the ordinary way.
    if (code === '' || state === '') {
      rt.nav.navigateTo(routes.login())
      return
    }
    service.NRequest({
      url: Endpoints.Wxh5auth,
      data: { code, state },
      success({ data: reply }) {
        if (reply.status === Status.OK) {
          service.Login(asUserRecord(reply.data))
          weixinH5AuthGoBack()
        } else if (reply.status === Status.NEEDS_PHONE_BINDING) {
          rt.nav.navigateTo(routes.login(typeof reply.data === 'string' ? reply.data : ''))
        } else {
          rt.log('User/Wxh5auth refused', reply.status)
          const msg = typeof reply.msg === 'string' ? reply.msg : ''
          showFailure(msg + ' 请重新登录', () => rt.nav.navigateTo(routes.login()))
        }
      },
      fail() {
        showFailure('网络异常，请稍后重试')
      },
    })
  }

  return { onLoad, weixinH5AuthGoBack }
}
