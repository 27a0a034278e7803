import { reactive } from 'vue'
import type { PageContext } from '../../common/page-context'
import { readTextSize, setTextSize, textSizes, type TextSizeName } from '../../common/text-size'
import { THEME_CHOICES, type ThemeChoice } from '../../common/theme'

/** The entry rows; each only announces where it would lead. */
export const settingRows = ['Merovan通讯录', '意见反馈', '用户规范', '联系我们', '关于Merovan晶选'] as const

/** Wait after sign-out before going back, so the dialog has closed first (ms). */
const BACK_DELAY = 200

/** The settings page: the text size, announcement rows and a confirmed sign-out. */
export function createSetPage({ rt, service, api }: PageContext) {
  const state = reactive({ textSize: readTextSize(rt), theme: service.theme.choice() })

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

  function navTo(label: string) {
    api.msg('跳转到' + label)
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

  return { state, rows: settingRows, textSizes, chooseTextSize, themes: THEME_CHOICES, chooseTheme, navTo, toLogout }
}

export type SetPage = ReturnType<typeof createSetPage>
