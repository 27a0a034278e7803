import { reactive } from 'vue'
import type { UserRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { Query } from '../../runtime/types'
import { routes } from '../../common/routes'

/** How the lower panel moves to a new offset. */
type CoverTransition = 'none' | 'follow' | 'spring'

/** CSS transition of each kind; the spring overshoots before it settles. */
export const coverTransitionCss: Record<CoverTransition, string> = {
  none: 'none',
  follow: 'transform 0.1s linear',
  spring: 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)',
}

export const LOGIN_PAGE = routes.login()
export const MISSING_FACE = '/static/missing-face.png'

/** The entries of the list, in order; a tap opens the target on top of the user centre. */
export const userEntries = [
  { title: '修改资料', url: routes.profile() },
  { title: '我的关注', url: routes.watchlistEditor() },
  { title: '我的收藏', url: routes.favorites() },
  { title: '浏览历史', url: routes.history() },
  { title: '意见反馈', url: routes.feedback() },
  { title: '隐私政策', url: routes.privacy() },
  // The title bar carries no buttons, so the settings page is reached from here.
  { title: '设置', url: routes.settings() },
] as const

/** The panel follows the finger down to this offset, px. */
const FOLLOW_LIMIT = 80
/** From this drag distance on the offset is no longer updated, px. */
const FREEZE_FROM = 100

/**
 * The offset for a downward drag of `d` px from the touch's start, or undefined when
 * the offset is to stay as it was (a drag of 0, or of 100 px and more).
 */
function coverOffsetFor(d: number): number | undefined {
  const taken = d >= FOLLOW_LIMIT && d < FREEZE_FROM ? FOLLOW_LIMIT : d
  return taken > 0 && taken <= FOLLOW_LIMIT ? taken : undefined
}

/**
 * The name as the user centre shows it, or "未登录" when there is none. It is the reader's own
 * name, so it is shown whole: masking is for other people's names.
 */
export function displayName(user: UserRecord): string {
  return typeof user.nickname === 'string' && user.nickname !== '' ? user.nickname : '未登录'
}

/** The avatar picture, or the placeholder face. */
export function avatarOf(user: UserRecord): string {
  return typeof user.portrait === 'string' && user.portrait !== '' ? user.portrait : MISSING_FACE
}

/** The car tag ("奥迪车主"), or "" when the user has named no car brand. */
export function carTag(user: UserRecord): string {
  return typeof user.carname === 'string' && user.carname !== '' ? user.carname + '车主' : ''
}

/** The "我的" tab: who is signed in, the entries of the account, and sign-out. */
export function createUserPage({ rt, service }: PageContext) {
  const state = reactive({
    userInfo: {} as UserRecord,
    coverTransform: 0,
    coverTransition: 'none' as CoverTransition,
    moving: false,
  })
  let startY = 0
  let lastY = 0

  /** The stored user, or the empty record when nobody is signed in. */
  function storedUser(): UserRecord {
    if (!service.HasLogin()) return {}
    const stored = service.GetStoreItem('userInfo')
    return stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as UserRecord) : {}
  }

  function onLoad(_options: Query = {}) {
    if (service.HasLogin()) {
      service.SetAMBTabBarItem()
      state.userInfo = storedUser()
    } else {
      rt.nav.navigateTo(LOGIN_PAGE)
    }
  }

  // A sign-out elsewhere (设置, or a session the server no longer knows) must not leave the
  // old name on this tab when the reader comes back to it.
  function onShow() {
    state.userInfo = storedUser()
  }

  function navTo(url: string) {
    rt.nav.navigateTo(url)
  }

  function coverTouchstart(y: number) {
    state.coverTransition = 'follow'
    startY = y
    lastY = y
  }

  function coverTouchmove(y: number) {
    lastY = y
    const d = lastY - startY
    if (d < 0) {
      state.moving = false
      return
    }
    state.moving = true
    const offset = coverOffsetFor(d)
    if (offset !== undefined) state.coverTransform = offset
  }

  function coverTouchend() {
    if (!state.moving) return
    state.moving = false
    state.coverTransition = 'spring'
    state.coverTransform = 0
  }

  function toLogout() {
    service.SignOut()
    state.userInfo = {}
    rt.ui.showToast({ title: '已退出', icon: 'success', duration: 2000, success: () => rt.nav.navigateTo(LOGIN_PAGE) })
  }

  /** Title-bar buttons, for a window that offers them: settings, then notices. */
  function onNavigationBarButtonTap({ index }: { index: number }) {
    if (index === 0) navTo(routes.settings())
    else if (index === 1) navTo(routes.notice())
  }

  return {
    state,
    onLoad,
    onShow,
    navTo,
    coverTouchstart,
    coverTouchmove,
    coverTouchend,
    toLogout,
    onNavigationBarButtonTap,
  }
}
