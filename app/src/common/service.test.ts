/*
 * Exercises the shared service against a test runtime whose replies, clock, storage and navigation
 * are scripted, so no network or real waiting is involved. A test sends through the service, picks
 * the sent request out of `requests` by its index, answers it with `reply` or `fail`, and then
 * checks the callbacks, log, store or navigation. Resends land in the same `requests` array, so an
 * index counts transmissions rather than calls. Time passes only through `clock.advance`, which
 * makes the retry pauses exact to the millisecond. Stored sign-in state matters throughout: the
 * token held when a request leaves decides its header and how a 1003 reply is treated.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, signature } from '@ambrel/protocol'
import { createTestContext } from './test-context'
import { RequestError } from './request-service'

const SEARCH = Endpoints.SearchNews

/**
 * Builds a new context per call, so storage, sent requests and the clock start fresh and indexes
 * such as `requests[0]` can be relied on.
 */
function setup() {
  const t = createTestContext()
  return { ...t, s: t.service }
}

describe('NRequest', () => {
  it('signs the non-empty fields, sends every field form-encoded, with headers', () => {
    const { s, requests, config } = setup()
    // Zero and the empty text are both here because they are treated differently: `iszt: 0` counts
    // as a value and is signed, while `car_company: ''` is sent but left out of the signature.
    const data = { cid: 1, page: 2, iszt: 0, car_company: '', topic: '新能源' }
    s.NRequest({ url: SEARCH, data, success: () => {}, fail: () => {} })
    const req = requests[0]
    expect(req.url).toBe(config.baseUrl + SEARCH)
    expect(req.method).toBe('POST')
    expect(req.header).toEqual({ apiclient: '', 'content-type': 'application/x-www-form-urlencoded' })
    // Numbers arrive as texts once form-encoded. The expected sign comes from the shared
    // `signature` function, so this pins which fields are signed and not the algorithm itself.
    expect(req.fields).toEqual({
      cid: '1',
      page: '2',
      iszt: '0',
      car_company: '',
      topic: '新能源',
      sign: signature({ cid: 1, page: 2, iszt: 0, topic: '新能源' }, config.signKey),
    })
    // Non-ASCII text travels as percent-encoded UTF-8, three bytes a character here: 新 becomes
    // %E6%96%B0.
    expect(req.body).toContain('topic=%E6%96%B0%E8%83%BD%E6%BA%90')
  })

  it('reads the token at send time and replaces an earlier sign', () => {
    const { s, requests, config } = setup()
    // The same object serves both sends, as a page does when it keeps its query and only raises
    // the page number.
    const data: Record<string, string | number> = { page: 1 }
    s.NRequest({ url: SEARCH, data, success: () => {}, fail: () => {} })
    // Written straight to the store: a sign-in through Login would also send the saved-article merge.
    s.SetStoreItem('userInfo', { token: 'tok-1', nickname: 'x' })
    data.page = 2
    s.NRequest({ url: SEARCH, data, success: () => {}, fail: () => {} })
    expect(requests[0].header.apiclient).toBe('')
    expect(requests[1].header.apiclient).toBe('tok-1')
    // The signature must cover `page` alone. If a sign left by the first send were signed along
    // with it, the result would differ.
    expect(requests[1].fields.sign).toBe(signature({ page: 2 }, config.signKey))
  })

  it('hands any reply to success, then complete; a non-envelope body becomes a refusal', () => {
    const { s, requests } = setup()
    const seen: unknown[] = []
    const opts = {
      url: SEARCH,
      data: {},
      success: (r: unknown) => seen.push(r),
      fail: () => seen.push('fail'),
      complete: () => seen.push('complete'),
    }
    // Sharing one set of callbacks puts both requests' calls into one list, which shows that
    // `complete` follows its own `success` before the next reply is handled.
    s.NRequest(opts)
    s.NRequest(opts)
    requests[0].reply({ status: 0, msg: '', data: { list: [] } }, 500)
    // A body that is not an envelope is wrapped as status -1 with the raw text in `data`, so a
    // page can read `data.status` without first checking what came back.
    requests[1].reply('<html>', 502)
    expect(seen).toEqual([
      { statusCode: 500, data: { status: 0, msg: '', data: { list: [] } } },
      'complete',
      { statusCode: 502, data: { status: -1, msg: '', data: '<html>' } },
      'complete',
    ])
  })

  it('asks a busy server once more after its Retry-After, and hands on the second answer whatever it is', () => {
    const { s, requests, clock } = setup()
    const seen: unknown[] = []
    const busy = { status: 1, msg: '服务繁忙，请稍后再试', data: null }
    const send = () => s.NRequest({ url: SEARCH, data: { page: 1 }, success: (r) => seen.push(r), fail: () => {} })
    send()
    requests[0].reply(busy, 503, 3)
    // Retry-After counts seconds and the clock milliseconds: 3 becomes 3,000, so nothing may leave
    // at 2,999 and the resend goes out one tick later.
    clock.advance(2_999)
    expect([requests.length, seen]).toEqual([1, []])
    clock.advance(1)
    expect(requests[1].body).toBe(requests[0].body)
    // This answer names a Retry-After too, yet it goes to the page: one request gets a single busy
    // retry, so a server that stays busy cannot hold the page waiting forever.
    requests[1].reply(busy, 503, 3)
    expect(seen).toEqual([{ statusCode: 503, data: busy }])
    // A 503 without Retry-After (a proxy's, say) is handed on at once; a far-off one is waited for no longer than 10 s.
    send()
    requests[2].reply('busy', 503)
    send()
    requests[3].reply(busy, 503, 3600)
    clock.advance(10_000)
    // Five transmissions: two for the first send, one for the second, two for the third. Only two
    // answers were handed on, because the third send's retry is still unanswered.
    expect(requests).toHaveLength(5)
    expect(seen).toHaveLength(2)
  })

  it('sends a read that got no answer again after doubling pauses, then fails; a write or a time-out fails at once', () => {
    const { s, requests, clock, logText } = setup()
    const seen: string[] = []
    const send = (url: typeof SEARCH | typeof Endpoints.Feedback) =>
      s.NRequest({
        url,
        data: { page: 1 } as never,
        success: () => seen.push('success'),
        fail: () => seen.push('fail'),
      })
    send(SEARCH)
    // Four pauses make five tries in all, the last leaving 7.5 s after the first when failures
    // come back at once. The page must hear nothing in between.
    for (const pause of [500, 1_000, 2_000, 4_000]) {
      requests.at(-1)!.fail('request:fail Failed to fetch', true)
      clock.advance(pause - 1)
      expect(seen).toEqual([])
      clock.advance(1)
      // The resend repeats the body byte for byte, signature included.
      expect(requests.at(-1)!.body).toBe(requests[0].body)
    }
    expect(requests).toHaveLength(5)
    requests[4].fail('request:fail Failed to fetch', true)
    // Five failed tries leave a single log line, written when the service gives up rather than on
    // each try.
    expect([seen, logText()]).toEqual([['fail'], [expect.stringContaining('NRequst Fail^_^')]])
    // Answered on a later try: the page hears only that answer.
    send(SEARCH)
    requests[5].fail('request:fail Failed to fetch', true)
    clock.advance(500)
    requests[6].reply({ status: 0, msg: '', data: [] })
    expect(seen).toEqual(['fail', 'success'])
    // A write may have been carried out; a time-out has been waited for already.
    send(Endpoints.Feedback)
    // The failure is the same as for the read above, so only the endpoint explains why no second
    // try follows.
    requests[7].fail('request:fail Failed to fetch', true)
    send(SEARCH)
    requests[8].fail('request:fail timeout')
    clock.advance(10_000)
    // Nine is 5 + 2 + 1 + 1: the exhausted read, the read answered on its second try, the write
    // and the time-out. Advancing 10 s first shows that no resend is still pending.
    expect([requests.length, seen]).toEqual([9, ['fail', 'success', 'fail', 'fail']])
  })

  it('on no reply logs one line without credential values, then fail and complete', () => {
    const { s, requests, logText } = setup()
    const order: string[] = []
    s.NRequest({
      url: Endpoints.Login,
      data: { mobile: '13800138000', verifycode: '654321', bindtoken: 'bind-secret' },
      success: () => order.push('success'),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    })
    requests[0].fail('request:fail timeout')
    expect(order).toEqual(['fail', 'complete'])
    const [line] = logText()
    // The code and the bind token are dropped from the logged data, not masked, while the mobile
    // number and the sign stay. The url is logged as the endpoint path, without the base address.
    expect(line).toMatch(
      /^NRequst Fail\^_\^\{"url":"\/openapis.php\/User\/Login","data":\{"mobile":"13800138000","sign":"[0-9a-f]{32}"\}\}\^_\^\{"errMsg":"request:fail timeout"\}$/,
    )
    expect(line).not.toContain('654321')
    expect(line).not.toContain('bind-secret')
  })
})

describe('RRequest', () => {
  it('signed out: opens the login page once, sends nothing, calls nothing back', () => {
    const { s, requests, navCalls } = setup()
    // One flag serves all three callbacks, so even `complete` would set it. A page that shows a
    // loading state before calling RRequest cannot count on `complete` to clear it when signed
    // out.
    let called = false
    s.RRequest({
      url: Endpoints.GetUserInfo,
      data: {},
      success: () => (called = true),
      fail: () => (called = true),
      complete: () => (called = true),
    })
    expect(requests).toHaveLength(0)
    expect(navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
    expect(called).toBe(false)
  })

  it('signed in: sends with the token and writes its own failure line', () => {
    const { s, requests, logText } = setup()
    s.SetStoreItem('userInfo', { token: 'abc' })
    s.RRequest({ url: Endpoints.GetUserInfo, data: {}, success: () => {}, fail: () => {} })
    expect(requests[0].header.apiclient).toBe('abc')
    requests[0].fail()
    // The prefix tells the two senders apart in the log: RRequst here, NRequst for NRequest and
    // for the promise form without `signedIn`.
    expect(logText()[0]).toMatch(/^RRequst Fail\^_\^/)
  })
})

describe('request', () => {
  it('sends the operation named by its key and settles with the reply, whatever its status', async () => {
    const { s, requests, config } = setup()
    // The promise is kept, not awaited, because the reply can only be scripted once the request
    // exists; sending happens within the call itself.
    const replied = s.request('Feedback', { content: '好', type: 1 })
    expect(requests[0].url).toBe(config.baseUrl + Endpoints.Feedback)
    expect(requests[0].fields).toMatchObject({ content: '好', type: '1' })
    // No token is stored, so 1003 is an ordinary refusal and the promise resolves. Callers must
    // check `data.status` themselves.
    requests[0].reply({ status: 1003, msg: '请先登录', data: null })
    expect(await replied).toEqual({ statusCode: 200, data: { status: 1003, msg: '请先登录', data: null } })
  })

  it('rejects when no reply comes, after the failure line', async () => {
    const { s, requests, logText } = setup()
    const replied = s.request('GetCarBrand', {})
    requests[0].fail('request:fail timeout')
    // A time-out also counts as `network`; the transport's own error is kept beside the reason for
    // callers that need the detail.
    await expect(replied).rejects.toMatchObject({ reason: 'network', transport: { errMsg: 'request:fail timeout' } })
    expect(logText()[0]).toMatch(/^NRequst Fail\^_\^/)
  })

  it('signed out, with signedIn: opens the login page, sends nothing and rejects', async () => {
    const { s, requests, navCalls } = setup()
    // The callback form stays silent in this case, but a promise left unsettled would hang its
    // caller, so it rejects.
    await expect(s.request('GetUserInfo', {}, { signedIn: true })).rejects.toBeInstanceOf(RequestError)
    expect(requests).toHaveLength(0)
    expect(navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
  })
})

describe('store and user record', () => {
  // Each row gives the stored text and what is read back. Only objects, arrays and null are
  // parsed; other JSON values return as raw text, so a stored 12 is read as '12' and callers must
  // convert it.
  it.each([
    ['nothing stored', undefined, null],
    ['an object', '{"a":1}', { a: 1 }],
    ['an array', '[1,2]', [1, 2]],
    ['null', 'null', null],
    ['digits stay text', '12', '12'],
    ['a JSON string stays the raw text', '"x"', '"x"'],
    ['true stays text', 'true', 'true'],
    ['not JSON', '{oops', '{oops'],
  ])('GetStoreItem: %s', (_name, stored, expected) => {
    const { s, storeMap } = setup()
    if (stored !== undefined) storeMap.set('k', stored)
    expect(s.GetStoreItem('k')).toEqual(expected)
  })

  it('writes compact JSON with non-ASCII as it is; texts unchanged', () => {
    const { s, storeMap } = setup()
    s.SetStoreItem('a', { nickname: '车友', n: 1 })
    // A text is stored without added quotes, so one that happens to be a JSON object comes back as
    // an object: the round trip does not preserve the type.
    s.SetStoreItem('b', '{"x":1}')
    expect(storeMap.get('a')).toBe('{"nickname":"车友","n":1}')
    expect(s.GetStoreItem('b')).toEqual({ x: 1 })
  })

  it('Login, HasLogin, Logout', () => {
    const { s, storeMap } = setup()
    expect(s.GetUserInfo()).toEqual({})
    expect(s.HasLogin()).toBeFalsy()
    storeMap.set('userInfo', '')
    expect(s.GetUserInfo()).toEqual({})
    s.Login({ token: 't', nickname: 'n' })
    // HasLogin returns the token itself, not a boolean, so callers should test it for truthiness.
    expect(s.HasLogin()).toBe('t')
    s.Logout()
    // Signing out overwrites the record with an empty object instead of removing the key.
    expect(storeMap.get('userInfo')).toBe('{}')
    expect(s.HasLogin()).toBeFalsy()
  })

  it('SetAMBTabBarItem sets both icons of tab 2 from carpic, and nothing without one', () => {
    const { s, tabItems } = setup()
    s.SetAMBTabBarItem()
    s.Login({ token: 't', carpic: '' })
    s.SetAMBTabBarItem()
    expect(tabItems).toEqual([])
    // The icon path is `carpic` behind the static folder: /brand/audi.png becomes
    // /static/brand/audi.png, used for both the plain and the selected icon.
    s.Login({ token: 't', carpic: '/brand/audi.png' })
    s.SetAMBTabBarItem()
    expect(tabItems).toEqual([
      { index: 2, iconPath: '/static/brand/audi.png', selectedIconPath: '/static/brand/audi.png' },
    ])
  })

  it('ShowMsg shows a confirm-only dialog without title', () => {
    const { s, modals } = setup()
    s.ShowMsg('验证码错误')
    expect(modals[0].options).toEqual({ content: '验证码错误', showCancel: false })
  })
})

describe('watchlist', () => {
  const bmw = { id: 'compbmw', val: 'bmw', title: '宝马' }
  const ev = { id: 'topic新能源', val: '新能源', title: '新能源' }

  it('adds once by id, keeps the first title, re-adds at the end', () => {
    const { s, storeMap } = setup()
    s.AddMyfocus(bmw)
    s.AddMyfocus(ev)
    // The id is already listed, so the whole entry is ignored; adding is not a way to rename.
    s.AddMyfocus({ ...bmw, title: '别名' })
    expect(s.GetMyfocus()).toEqual([bmw, ev])
    // Removal looks at the id alone, which is why a partial entry is enough.
    s.DelMyfocus({ id: 'compbmw' } as typeof bmw)
    s.AddMyfocus(bmw)
    expect(s.GetMyfocus()).toEqual([ev, bmw])
    expect(storeMap.get('AMB_MyFocus')).toBe(
      '[{"id":"topic新能源","val":"新能源","title":"新能源"},{"id":"compbmw","val":"bmw","title":"宝马"}]',
    )
  })

  it('an absent id finds -1 and changes nothing', () => {
    const { s, storeMap } = setup()
    s.AddMyfocus(bmw)
    const before = storeMap.get('AMB_MyFocus')
    expect(s.FindMyfocus({ id: 'compaudi' })).toBe(-1)
    // The -1 has to be caught before the list is changed: `splice(-1, 1)` would remove the last
    // entry, here the only one.
    s.DelMyfocus({ id: 'compaudi' })
    expect(storeMap.get('AMB_MyFocus')).toBe(before)
  })

  // Ids match loosely, so 12 and '12' are the same entry in either direction. The last row guards
  // the blank case: `Number('')` is 0, so without a blank check an empty id would match an entry
  // whose id is 0.
  it.each([
    ['a text that reads as the number', [{ id: 12 }], { id: '12' }, 0],
    ['a number against its text', [{ id: '12' }], { id: 12 }, 0],
    ['missing against null', [{ val: 'x' }], { id: null }, 0],
    ['an empty text is not 0', [{ id: 0 }], { id: '' }, -1],
  ])('FindMyfocus matches %s', (_name, stored, probe, index) => {
    const { s, storeMap } = setup()
    // Written as raw JSON because the typed add function expects text ids, while these rows need
    // numbers and missing ones.
    storeMap.set('AMB_MyFocus', JSON.stringify(stored))
    expect(s.FindMyfocus(probe)).toBe(index)
  })

  // The three texts fail in different ways: one parses to null, one is not JSON, one is a JSON
  // text. None yields an array, so callers can always iterate over the result.
  it.each([['null'], [''], ['"text"']])('a stored %j reads as an empty list', (stored) => {
    const { s, storeMap } = setup()
    storeMap.set('AMB_MyFocus', stored)
    expect(s.GetMyfocus()).toEqual([])
  })
})

// The record is written straight to the store: a sign-in through Login would also send the
// saved-article merge, a request these tests do not look at.
describe('a session the server no longer knows', () => {
  const rejected = { status: 1003, msg: '请先登录', data: null }

  it('signs out locally and opens the login page once, however many replies say so', () => {
    const { s, requests, navCalls, storeMap, tabResets } = setup()
    s.SetStoreItem('userInfo', { token: 'tok-old', nickname: '赛博车迷小王', carpic: '/brand/audi.png' })
    const seen: string[] = []
    // Both requests leave with the old token before either is answered, as when a page loads two
    // things at once.
    for (let i = 0; i < 2; i++)
      s.RRequest({
        url: Endpoints.GetUserInfo,
        data: {},
        success: () => seen.push('success'),
        fail: () => seen.push('fail'),
        complete: () => seen.push('complete'),
      })
    requests[0].reply(rejected)
    // By now the first reply has emptied the record, so this one must neither reset the tab nor
    // open a second login page.
    requests[1].reply(rejected)
    expect(JSON.parse(storeMap.get('userInfo')!)).toEqual({})
    expect(tabResets).toEqual([2])
    expect(navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
    // The page is told the request is over, but gets no refusal to show over the login page.
    expect(seen).toEqual(['complete', 'complete'])
  })

  // Ending the session takes both a token on the request and status 1003. Each row removes one of
  // the two, and the reply then passes through untouched.
  it.each([
    ['a refusal sent without a token', '', rejected],
    ['another refusal of a signed-in request', 'tok-1', { status: 1, msg: '内容不能为空', data: null }],
  ])('%s reaches the page as it is', (_name, token, reply) => {
    const { s, requests, navCalls } = setup()
    if (token) s.SetStoreItem('userInfo', { token })
    let got: unknown
    // NRequest is used because it also sends when signed out; RRequest would stop the first row at
    // the login page.
    s.NRequest({ url: Endpoints.GetUserInfo, data: {}, success: (r) => (got = r.data), fail: () => {} })
    requests[0].reply(reply)
    expect(got).toEqual(reply)
    expect(navCalls).toEqual([])
    expect(s.HasLogin()).toBe(token || undefined)
  })

  it('a promise request rejects as signed out', async () => {
    const { s, requests, navCalls } = setup()
    s.SetStoreItem('userInfo', { token: 'tok-old' })
    const reply = s.request('GetUserInfo', {}, { signedIn: true })
    requests[0].reply(rejected)
    // This reason differs from `network`, so a caller can stay quiet when the login page is
    // already opening.
    await expect(reply).rejects.toMatchObject({ reason: 'signed-out' })
    expect(navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/public/login' }])
  })

  it('a sign-in that happened meanwhile is kept', () => {
    const { s, requests, navCalls } = setup()
    s.SetStoreItem('userInfo', { token: 'tok-old' })
    s.RRequest({ url: Endpoints.GetUserInfo, data: {}, success: () => {}, fail: () => {} })
    // The token changes while the request is under way. The refusal concerns tok-old, so acting on
    // it would throw away the session just begun.
    s.SetStoreItem('userInfo', { token: 'tok-new' })
    requests[0].reply(rejected)
    expect(s.HasLogin()).toBe('tok-new')
    expect(navCalls).toEqual([])
  })
})
