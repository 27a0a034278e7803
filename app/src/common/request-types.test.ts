import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { createTestContext } from './test-context'

// The fields an operation takes are checked when the app is type-checked: each call marked as
// an expected error must fail to compile, or the type check fails on the unused directive.
describe('request fields', () => {
  it('are typed by operation, in both calling styles', () => {
    const { service: s, requests } = createTestContext()
    const ignore = { success: () => {}, fail: () => {} }
    // @ts-expect-error a misspelt field
    s.request('SearchNews', { page: 1, car_compnay: 'bmw' })
    // @ts-expect-error a required field left out
    s.request('Login', { mobile: '13800138000' })
    // @ts-expect-error a number where text goes
    s.request('Wxh5auth', { code: 7, state: 's' })
    // @ts-expect-error a misspelt field through the callback style
    s.NRequest({ url: Endpoints.SearchNews, data: { page: 1, car_compnay: 'bmw' }, ...ignore })
    // @ts-expect-error a field of another operation
    s.RRequest({ url: Endpoints.Feedback, data: { content: 'x', nick_name: 'y' }, ...ignore })
    s.request('Login', { mobile: '13800138000', verifycode: '123456' })
    expect(requests.map((r) => r.path)).toEqual([
      Endpoints.SearchNews,
      Endpoints.Login,
      Endpoints.Wxh5auth,
      Endpoints.SearchNews,
      Endpoints.Login,
    ])
  })
})
