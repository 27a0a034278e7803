/*
 * Checks that a second tap sends nothing while the first request is unanswered, and that a refusal
 * or a lost request lets the next tap through. Each entry of `actions` builds a fresh context and
 * returns the tap to try, so the same two tests run over all of them. The last group covers the
 * edges: a tap made while signed out must not block later ones, and a successful sign-in must go
 * on blocking.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { createVerificationCode } from '../components/get-verification-code/verification-code'
import { createTestContext, type TestContext } from '../common/test-context'
import { createFeedbackPage } from './feedback/feedback-page'
import { createLoginPage } from './public/login-page'
import { createUserinfoPage } from './userinfo/userinfo-page'

/** A signed-in reader's context. */
function signedIn(): TestContext {
  const t = createTestContext()
  t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1', nickname: '老司机' }))
  return t
}

/** Each action, ready to be tapped; `refusal` is a reply after which a tap may send again. */
const actions: Record<string, { path: string; prepare(): { t: TestContext; tap(): void } }> = {
  'sign-in': {
    path: Endpoints.Login,
    prepare() {
      // No user is stored here, since `onLoad` would otherwise leave the page at once.
      const t = createTestContext()
      const page = createLoginPage(t.ctx)
      page.onLoad({})
      page.state.mobile = '13812345678'
      page.state.verifycode = '123456'
      return { t, tap: page.toLogin }
    },
  },
  'profile save': {
    path: Endpoints.Save,
    prepare() {
      const t = signedIn()
      const page = createUserinfoPage(t.ctx)
      page.onLoad({})
      // Loading the profile page has already sent a request of its own. It is failed first, so
      // that only the save is left to be held back.
      t.lastRequest().fail()
      return { t, tap: page.Save }
    },
  },
  'feedback submit': {
    path: Endpoints.Feedback,
    prepare() {
      const t = signedIn()
      const page = createFeedbackPage(t.ctx)
      page.state.content = '希望增加新能源专题'
      return { t, tap: page.submit }
    },
  },
  'code request': {
    path: Endpoints.Getsmscode,
    prepare() {
      const t = createTestContext()
      const button = createVerificationCode(t.ctx, () => '13812345678')
      return { t, tap: button.GetVerificationCode }
    },
  },
}

/**
 * Counts by path, because `prepare` may leave other requests in the list, such as the profile
 * page's load.
 */
const sentTo = (t: TestContext, path: string) => t.requests.filter((r) => r.path === path)

describe.each(Object.entries(actions))('%s', (_name, action) => {
  it('two taps before the answer send one request; after a refusal a tap sends again', () => {
    const { t, tap } = action.prepare()
    tap()
    tap()
    expect(sentTo(t, action.path)).toHaveLength(1)
    sentTo(t, action.path)[0].reply({ status: 1, msg: '请稍后再试', data: null })
    tap()
    expect(sentTo(t, action.path)).toHaveLength(2)
  })

  it('after a lost request a tap sends again', () => {
    const { t, tap } = action.prepare()
    tap()
    sentTo(t, action.path)[0].fail()
    tap()
    expect(sentTo(t, action.path)).toHaveLength(2)
  })
})

describe('held back only while a request is on its way', () => {
  it.each([
    ['profile save', createUserinfoPage, 'Save'],
    ['feedback submit', createFeedbackPage, 'submit'],
  ] as const)('%s signed out opens the login page each time and holds nothing back', (_name, create, method) => {
    const t = createTestContext()
    const page = create(t.ctx) as unknown as Record<string, () => void> & { state: { content?: string } }
    page.state.content = '希望增加新能源专题'
    page[method]()
    // Signing in between the two calls is the point: if the signed-out call had left its hold on,
    // the second would send nothing.
    t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1' }))
    page[method]()
    expect(t.requests.map((r) => r.path)).toContain(method === 'Save' ? Endpoints.Save : Endpoints.Feedback)
  })

  it('a sign-in that succeeded stays held while the page leaves', () => {
    const { t, tap } = actions['sign-in'].prepare()
    tap()
    t.lastRequest().reply({ status: 0, msg: '', data: { token: 'tok-2' } })
    // Status 0 leaves `signingIn` set, so this tap is dropped and the count stays at 1.
    tap()
    expect(sentTo(t, Endpoints.Login)).toHaveLength(1)
  })
})
