import { reactive } from 'vue'
import { Endpoints, isPhoneNumber, SMS_CODE_PATTERN, Status, type UserRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { Query } from '../../runtime/types'
import { asUserRecord, NETWORK_ERROR } from './sign-in-reply'
import { createWechatLogin } from './wechat-login'
import { routes } from '../../common/routes'
import { pageUrl } from '../../runtime/page-url'

/** A page below that must not be returned to: it would run its one-time authorisation again. */
const WX_AUTH_ROUTE = 'pages/auth/wxauth'
/** Pause between signing in as the number's owner and leaving, so the dialog can close. */
const OWNER_LOGIN_DELAY_MS = 200

/** The text of the dialog for a number that already belongs to another user. */
function ownerDialogText(nickname: string): string {
  return `该手机号已绑定到用户"${nickname}"，点击"确定"直接登录该手机号用户，点击"取消"去绑定其他手机号。`
}

/** The sign-in page: phone number and SMS code, binding a number in bind mode, or WeChat. */
export function createLoginPage({ rt, service, api }: PageContext) {
  const state = reactive({
    mobile: '',
    verifycode: '',
    mobileLoginBtnText: '手机号登录',
    bindToken: '',
    positionTop: 1000,
    /** A sign-in is on its way: a second tap would spend the same code again and be refused. */
    signingIn: false,
  })

  /**
   * Every exit restarts the stack: at home, or at the page below unless that is the
   * authorisation. The page below opens again with its own query: an article without its `id`
   * would be another article.
   */
  function navBack(toHome: boolean): void {
    const pages = rt.nav.getCurrentPages()
    const below = pages.length >= 2 ? pages[pages.length - 2] : undefined
    if (!toHome && below && !below.route.includes(WX_AUTH_ROUTE)) rt.nav.reLaunch(pageUrl(below.route, below.options))
    else rt.nav.reLaunch(routes.home())
  }

  function navTo(url: string): void {
    rt.nav.navigateTo(url)
  }

  function switchToMobileBind(): void {
    state.mobileLoginBtnText = '绑定手机号'
  }

  /** "登录成功", then store the record and leave once the toast is showing. */
  function signedIn(user: UserRecord): void {
    rt.ui.showToast({
      title: '登录成功',
      icon: 'success',
      duration: 1500,
      success() {
        service.Login(user)
        navBack(false)
      },
    })
  }

  function askOwnerLogin(owner: UserRecord): void {
    const nickname = typeof owner.nickname === 'string' ? owner.nickname : ''
    rt.ui.showModal({
      title: '手机号已存在',
      content: ownerDialogText(nickname),
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      success({ confirm }) {
        // Cancel keeps the page as it is, so another number can be bound.
        if (!confirm) return
        service.Login(owner)
        rt.clock.setTimeout(() => navBack(false), OWNER_LOGIN_DELAY_MS)
      },
    })
  }

  function toLogin(): void {
    if (state.signingIn) return
    if (!isPhoneNumber(state.mobile)) {
      api.msg('手机号输入有误')
      return
    }
    if (!SMS_CODE_PATTERN.test(state.verifycode)) {
      api.msg('验证码输入有误')
      return
    }
    rt.ui.showLoading({ title: '登录中...' })
    state.signingIn = true
    service.NRequest({
      url: Endpoints.Login,
      data: { mobile: state.mobile, verifycode: state.verifycode, bindtoken: state.bindToken },
      success({ data: reply }) {
        rt.ui.hideLoading()
        // Signed in, the page is about to leave: it stays held until then.
        if (reply.status !== Status.OK) state.signingIn = false
        // The reply carries a token or a bind owner's record: its status alone goes to the log.
        if (reply.status === Status.OK) signedIn(asUserRecord(reply.data))
        else if (reply.status === Status.PHONE_OWNED_BY_OTHER) askOwnerLogin(asUserRecord(reply.data))
        else {
          rt.log('User/Login refused', reply.status)
          service.ShowMsg(String(reply.msg ?? ''))
        }
      },
      fail() {
        state.signingIn = false
        rt.ui.hideLoading()
        service.ShowMsg(NETWORK_ERROR)
      },
    })
  }

  const wechat = createWechatLogin({ rt, service, signedIn })

  function onLoad(options: Query): void {
    // A signed-in reader never stays here.
    if (service.HasLogin()) {
      navBack(false)
      return
    }
    state.positionTop = rt.system().windowHeight - 100
    state.bindToken = options.bindtoken ?? ''
    if (state.bindToken !== '') switchToMobileBind()
  }

  return { state, onLoad, toLogin, loginWXAPP: wechat.loginWXAPP, navBack, navTo, switchToMobileBind }
}
