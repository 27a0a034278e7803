import { reactive } from 'vue'
import { Endpoints, type SessionRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import { readTextSize, setTextSize, textSizes, type TextSizeName } from '../../common/text-size'
import { THEME_CHOICES, type ThemeChoice } from '../../common/theme'
import { routes } from '../../common/routes'

/** One entry row: its label and the page it opens (a tab page is switched to). */
interface SettingRow {
  label: string
  url: string
  tab?: boolean
}

/** The entry rows, each opening its page. */
const settingRows: readonly SettingRow[] = [
  { label: 'Ambrel通讯录', url: routes.company(), tab: true },
  { label: '意见反馈', url: routes.feedback() },
  { label: '用户规范', url: routes.agreement() },
  { label: '联系我们', url: routes.contact() },
  { label: '屏蔽管理', url: routes.muted() },
  { label: '关于Ambrel', url: routes.about() },
]

/** Wait after sign-out before going back, so the dialog has closed first (ms). */
const BACK_DELAY = 200

/** The settings page: the text size, the theme, rows that open their pages and a confirmed sign-out. */
export function createSetPage({ rt, service, api }: PageContext) {
  const state = reactive({
    textSize: readTextSize(rt),
    theme: service.theme.choice(),
    signedIn: Boolean(service.HasLogin()),
    /** The account's sign-ins, newest first: each phone it is signed in on, with the time. */
    sessions: [] as SessionRecord[],
  })

  function onLoad() {
    if (!state.signedIn) return
    service.NRequest({
      url: Endpoints.GetSessions,
      data: {},
      success({ data }) {
        if (data.status === 0 && Array.isArray(data.data)) state.sessions = data.data
      },
      fail() {},
    })
  }

  /** A text size chosen: the whole app is drawn at it at once, and it is kept in the store. */
  function chooseTextSize(name: TextSizeName) {
    state.textSize = name
    setTextSize(rt, name)
  }

  /** 深色模式: 跟随系统, 浅色 or 深色, kept and drawn at once. */
  function chooseTheme(choice: ThemeChoice) {
    service.theme.choose(choice)
    state.theme = choice
  }

  function navTo(row: SettingRow) {
    if (row.tab) rt.nav.switchTab(row.url)
    else rt.nav.navigateTo(row.url)
  }

  function toLogout() {
    rt.ui.showModal({
      content: '确定要退出登录么',
      showCancel: true,
      success({ confirm }) {
        if (!confirm) return
        service.SignOut()
        rt.clock.setTimeout(() => rt.nav.navigateBack(), BACK_DELAY)
      },
    })
  }

  /** 退出所有设备: every session of the account ends, this phone's too, once confirmed. */
  function toLogoutAll() {
    rt.ui.showModal({
      content: '确定要退出所有设备上的登录么',
      showCancel: true,
      success({ confirm }) {
        if (!confirm) return
        service.NRequest({
          url: Endpoints.LogoutAll,
          data: {},
          success({ data }) {
            // A token already refused is signed out by the service itself, which asks for a sign-in.
            if (data.status !== 0) {
              api.msg(typeof data.msg === 'string' && data.msg ? data.msg : '网络异常，请稍后重试')
              return
            }
            service.Logout()
            api.msg('已退出所有设备')
            rt.clock.setTimeout(() => rt.nav.navigateBack(), BACK_DELAY)
          },
          fail() {
            api.msg('网络异常，请稍后重试')
          },
        })
      },
    })
  }

  return {
    state,
    rows: settingRows,
    textSizes,
    chooseTextSize,
    themes: THEME_CHOICES,
    chooseTheme,
    navTo,
    toLogout,
    toLogoutAll,
    onLoad,
  }
}
