/*
 * Exercises the user centre through its state and the calls recorded by a fake context. Loading
 * either opens the login page or shows the reader and puts the car logo on a tab. The drag tests
 * feed finger positions in order, since the offset depends on the path taken and not just on the
 * last position. The sign-out tests load the page first, so that there is a user and a tab icon to
 * take away again.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../common/test-context'
import { avatarOf, carTag, createUserPage, displayName } from './user-page'

function setup(stored?: Record<string, unknown>) {
  const t = createTestContext()
  // The record goes in before the page is created; without one, the page starts signed out.
  if (stored) t.storeMap.set('userInfo', JSON.stringify(stored))
  const page = createUserPage(t.ctx)
  return { t, page }
}

describe('user centre load', () => {
  it('signed out: opens the login page and shows the placeholder user', () => {
    const { t, page } = setup()
    page.onLoad()
    expect(t.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
    expect(t.tabItems).toEqual([])
    expect(displayName(page.state.userInfo)).toBe('未登录')
    expect(avatarOf(page.state.userInfo)).toBe('/static/missing-face.png')
    expect(carTag(page.state.userInfo)).toBe('')
  })

  it("signed in: shows the reader's own name whole and gives tab 2 the car logo", () => {
    const { t, page } = setup({
      token: 'tok-1',
      nickname: '赛博车迷小王',
      portrait: 'http://x/a.png',
      carname: '奥迪',
      carpic: '/brand/audi.png',
    })
    page.onLoad()
    expect(t.navCalls).toEqual([])
    expect(displayName(page.state.userInfo)).toBe('赛博车迷小王')
    expect(avatarOf(page.state.userInfo)).toBe('http://x/a.png')
    expect(carTag(page.state.userInfo)).toBe('奥迪车主')
    // The stored path gains the /static prefix, and the same picture serves the tab's normal and
    // selected icons.
    expect(t.tabItems).toEqual([
      { index: 2, iconPath: '/static/brand/audi.png', selectedIconPath: '/static/brand/audi.png' },
    ])
  })

  it('signed in without a car brand: no tag, tab icon untouched', () => {
    const { t, page } = setup({ token: 'tok-1', nickname: 'abcd', carname: '', carpic: '' })
    page.onLoad()
    expect(displayName(page.state.userInfo)).toBe('abcd')
    expect(carTag(page.state.userInfo)).toBe('')
    expect(t.tabItems).toEqual([])
  })
})

describe('pull-down of the lower panel', () => {
  // Each row: the finger positions after a start at y = 100, then the offset and `moving` before release.
  it.each([
    { name: 'follows the finger', moves: [130], offset: 30, moving: true },
    { name: 'stops at 80 px', moves: [180], offset: 80, moving: true },
    { name: 'holds 80 px between 80 and 100', moves: [190], offset: 80, moving: true },
    { name: 'a jump straight past 100 keeps the old offset', moves: [210], offset: 0, moving: true },
    { name: 'a steady drag past 100 keeps the last offset', moves: [150, 199, 250], offset: 80, moving: true },
    { name: 'back up from past 100 follows again', moves: [250, 160], offset: 60, moving: true },
    { name: 'a drag above the start does not move it', moves: [60], offset: 0, moving: false },
    { name: 'going above the start after a drag leaves the offset', moves: [140, 90], offset: 40, moving: false },
  ])('$name', ({ moves, offset, moving }) => {
    const { page } = setup()
    page.coverTouchstart(100)
    expect(page.state.coverTransition).toBe('follow')
    // Moves are applied one by one because a position past 100 px of travel is ignored, not
    // clamped. From 100, the moves 150, 199 and 250 travel 50, 99 and 150: the offset goes to 50,
    // then 80, and stays there. A single jump to 210 travels 110 and leaves it at 0.
    for (const y of moves) page.coverTouchmove(y)
    expect(page.state.coverTransform).toBe(offset)
    expect(page.state.moving).toBe(moving)
  })

  it('release after a downward drag springs back to 0', () => {
    const { page } = setup()
    page.coverTouchstart(100)
    // A travel of 90 px holds the panel at 80, so the release has a real offset to bring back.
    page.coverTouchmove(190)
    page.coverTouchend()
    expect(page.state).toMatchObject({ coverTransform: 0, coverTransition: 'spring', moving: false })
  })

  it('release after an upward drag does not animate', () => {
    const { page } = setup()
    page.coverTouchstart(100)
    page.coverTouchmove(50)
    page.coverTouchend()
    // The upward drag never set moving, so the release leaves the transition as the touch start
    // put it.
    expect(page.state.coverTransition).toBe('follow')
  })
})

describe('sign-out', () => {
  it('ends the session on the server, empties the stored record, shows "已退出" and opens the login page', () => {
    const { t, page } = setup({ token: 'tok-1', nickname: 'x' })
    page.onLoad()
    page.toLogout()
    // The request must take its token before the record is emptied, or the server could not tell
    // which session to end.
    expect(t.requests.at(-1)).toMatchObject({ path: '/openapis.php/User/Logout', header: { apiclient: 'tok-1' } })
    // The record is overwritten with an empty object; the key itself stays in the store.
    expect(t.storeMap.get('userInfo')).toBe('{}')
    expect(t.toasts).toMatchObject([{ title: '已退出', icon: 'success', duration: 2000 }])
    expect(t.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/public/login' })
  })

  const signedIn = {
    token: 'tok-1',
    nickname: '赛博车迷小王',
    portrait: 'http://x/a.png',
    carname: '奥迪',
    carpic: '/brand/audi.png',
  }

  it.each([
    ['退出登录 here', (page: ReturnType<typeof setup>['page']) => page.toLogout()],
    [
      'a sign-out elsewhere, seen when the tab is shown again',
      (page: ReturnType<typeof setup>['page'], t: ReturnType<typeof setup>['t']) => {
        // Signing out through the service bypasses the page, which keeps showing the old user
        // until onShow checks the session again.
        t.ctx.service.Logout()
        page.onShow()
      },
    ],
  ])('after %s the page shows nobody and the watchlist tab its own icon', (_name, signOut) => {
    const { t, page } = setup(signedIn)
    page.onLoad()
    signOut(page, t)
    expect(displayName(page.state.userInfo)).toBe('未登录')
    expect(avatarOf(page.state.userInfo)).toBe('/static/missing-face.png')
    expect(carTag(page.state.userInfo)).toBe('')
    // Exactly one reset, for tab 2, the same tab that loading gave the car logo.
    expect(t.tabResets).toEqual([2])
  })

  it('shown again while still signed in, it keeps the user', () => {
    const { page } = setup(signedIn)
    page.onLoad()
    // onShow also runs on ordinary returns to the tab, so it must clear the user only when the
    // session is gone.
    page.onShow()
    expect(displayName(page.state.userInfo)).toBe('赛博车迷小王')
  })
})
