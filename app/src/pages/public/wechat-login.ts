import { Endpoints, Status, type UserRecord } from '@ambrel/protocol'
import type { Service } from '../../common/service'
import type { Runtime } from '../../runtime/types'
import { asUserRecord, NETWORK_ERROR } from './sign-in-reply'

/**
 * WeChat sign-in through the phone's OAuth service. The provider's one-time credential goes
 * along as `code`: the backend checks it with the provider and trusts the profile only then.
 * A refused or cancelled sign-in only takes the loading indicator away.
 */
export function createWechatLogin({
  rt,
  service,
  signedIn,
}: {
  rt: Runtime
  service: Service
  signedIn(user: UserRecord): void
}) {
  const stop = () => rt.ui.hideLoading()

  function loginWXAPP(): void {
    rt.ui.showLoading({ title: '登录中...' })
    rt.oauth.login({
      provider: 'weixin',
      fail: stop,
      success({ code }) {
        rt.oauth.getUserInfo({
          provider: 'weixin',
          fail: stop,
          success({ userInfo: profile }) {
            service.NRequest({
              url: Endpoints.Wxapplogin,
              data: {
                openId: profile.openId,
                unionId: profile.unionId ?? '',
                nickname: profile.nickName,
                avatarurl: profile.avatarUrl,
                gender: profile.gender,
                province: profile.province,
                city: profile.city,
                code,
              },
              success({ data: reply }) {
                stop()
                if (reply.status === Status.OK) signedIn(asUserRecord(reply.data))
                else {
                  rt.log('User/Wxapplogin refused', reply.status)
                  service.ShowMsg(String(reply.msg ?? ''))
                }
              },
              fail() {
                stop()
                service.ShowMsg(NETWORK_ERROR)
              },
            })
          },
        })
      },
    })
  }

  return { loginWXAPP }
}
