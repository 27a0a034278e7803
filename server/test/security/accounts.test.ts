/*
 * Exercises web WeChat sign-in, phone binding, sessions and the feedback and authorisation limits,
 * with a newly built app in each test and the whole suite repeated per configured database. A new
 * user passes through two helpers: the first trades an authorisation's code, state and cookie for
 * a bind token, the second spends that token together with an SMS code. Time moves by advancing
 * the test clock, so expiry and daily limits are reached without waiting. The helpers advance it
 * too, which counts in tests that measure age.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Endpoints, Status, WxAuthorize } from '@ambrel/protocol'
import { authorise, DATABASES, issuedState, MINUTE, signIn, testApps, type TestApp } from '../helpers'
import { SESSION_IDLE_MS } from '../../src/services/sessions'
import { AUTHORISE_PER_MINUTE } from '../../src/services/wechat-web'
import { FEEDBACK_PER_DAY } from '../../src/routes/user'

const DAY = 24 * 60 * MINUTE

/** A browser through the web authorisation as a new WeChat user: its cookie and bind token. */
async function newWechatUser(t: TestApp) {
  const auth = await authorise(t)
  const reply = await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })
  // Only under this status is the reply's data a bind token, so the check has to come before the
  // cast below.
  expect(reply.status).toBe(Status.NEEDS_PHONE_BINDING)
  return { cookie: auth.cookie, bindToken: reply.data as string }
}

/**
 * Requests an SMS code and logs in with it, returning the raw reply so that callers can assert a
 * refusal as well as a success. Each call moves the clock on by a minute, which adds to the age of
 * the bind token it is given.
 */
async function bind(t: TestApp, phone: string, bindToken: string, cookie?: string) {
  t.clock.advance(MINUTE)
  await t.post(Endpoints.Getsmscode, { phone, tempId: 1 })
  return t.post(Endpoints.Login, { mobile: phone, verifycode: t.lastCode(phone), bindtoken: bindToken }, { cookie })
}

describe.each(DATABASES)('Accounts under attack on $name', (db) => {
  const apps = testApps(db)

  it('gives every web WeChat consent its own account: a second browser never reaches the first one’s', async () => {
    const t = await apps.build()
    const first = await newWechatUser(t)
    const owner = await bind(t, '13900139000', first.bindToken, first.cookie)
    expect(owner.status).toBe(0)

    // A second browser, even asking for the first one's demo user by name, is someone new.
    const auth = await authorise(t, '?dev_user=reader')
    const second = await t.post(Endpoints.Wxh5auth, { code: auth.code, state: auth.state }, { cookie: auth.cookie })
    expect(second.status).toBe(Status.NEEDS_PHONE_BINDING)
    const visitor = await bind(t, '13700137000', second.data, auth.cookie)
    expect(visitor.status).toBe(0)
    expect(visitor.data.id).not.toBe(owner.data.id)
    // And the first account kept its own number and name.
    const profile = await t.post(Endpoints.GetUserInfo, {}, { token: owner.data.token })
    // The login reply spells the name nickname and the profile spells it nick_name; both must hold
    // the same value.
    expect(profile.data).toMatchObject({ id: owner.data.id, nick_name: owner.data.nickname })
  })

  it.each([
    ['with no cookie', () => undefined],
    ['with its own authorisation cookie', (own: string) => own],
    ['with a made-up cookie', () => 'ambrel_wxauth=' + 'x'.repeat(43)],
  ])('refuses a bind token someone else earned, used from another browser %s', async (_name, cookieOf) => {
    const t = await apps.build()
    const maker = await newWechatUser(t)
    const other = await authorise(t)
    // The SMS code is the right one for this phone in each case, so the refusal can only come from
    // pairing the maker's token with a cookie that is not the maker's.
    const reply = await bind(t, '13700137000', maker.bindToken, cookieOf(other.cookie))
    expect(reply).toMatchObject({ status: Status.FAILED, msg: '绑定已失效，请重新微信授权' })
    // The maker's WeChat account got no number: it still asks for one.
    expect((await bind(t, '13600136000', maker.bindToken, maker.cookie)).status).toBe(0)
  })

  it('uses a bind token once, and not after ten minutes', async () => {
    const t = await apps.build()
    const a = await newWechatUser(t)
    expect((await bind(t, '13900139000', a.bindToken, a.cookie)).status).toBe(0)
    // Same cookie, fresh SMS code and another number: the spent token is all that can cause the
    // refusal.
    expect((await bind(t, '13700137000', a.bindToken, a.cookie)).msg).toBe('绑定已失效，请重新微信授权')
    const b = await newWechatUser(t)
    // With the minute that bind adds, the token is eleven minutes old when the login arrives.
    t.clock.advance(10 * MINUTE)
    expect((await bind(t, '13600136000', b.bindToken, b.cookie)).msg).toBe('绑定已失效，请重新微信授权')
  })

  it('ends a session at Logout, in every operation, and leaves the user’s other sessions alone', async () => {
    const t = await apps.build()
    const phone = await signIn(t, '13800138000')
    t.clock.advance(MINUTE)
    const laptop = await signIn(t, '13800138000')
    expect(await t.post(Endpoints.Logout, {}, { token: phone.token })).toEqual({
      status: 0,
      msg: '已退出登录',
      data: null,
    })
    // Logout is in the list as well: repeating it with an ended session is refused like the rest,
    // not answered with a second success.
    for (const [url, fields] of [
      [Endpoints.GetUserInfo, {}],
      [Endpoints.Save, { nick_name: '改名', avatar_image: '', carid: 0, carname: '', carpic: '' }],
      [Endpoints.Feedback, { content: '反馈', type: 0 }],
      [Endpoints.Logout, {}],
    ] as const) {
      expect(await t.post(url, fields, { token: phone.token })).toEqual({
        status: Status.NOT_SIGNED_IN,
        msg: '请先登录',
        data: null,
      })
    }
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: laptop.token })).data.id).toBe(phone.id)
  })

  it('keeps a session that is used, and ends one left unused for 30 days', async () => {
    const t = await apps.build()
    const used = await signIn(t, '13800138000')
    const idle = await signIn(t, '13900139000')
    // Three steps, each a day short of the limit: with 30 days that is 29, 58 and 87 days after
    // sign-in. The used session outlives 30 days only because each request renews it, while the
    // idle one is first presented on day 87.
    for (let day = 0; day < 3; day++) {
      t.clock.advance(SESSION_IDLE_MS - DAY)
      expect((await t.post(Endpoints.GetUserInfo, {}, { token: used.token })).status).toBe(0)
    }
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: idle.token })).msg).toBe('请先登录')
    t.clock.advance(SESSION_IDLE_MS)
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: used.token })).msg).toBe('请先登录')
  })

  it(`takes at most ${FEEDBACK_PER_DAY} pieces of feedback a day from one user`, async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const send = () => t.post(Endpoints.Feedback, { content: '建议增加夜间模式', type: 0 }, { token })
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await send()).status).toBe(0)
    expect(await send()).toEqual({
      status: Status.RATE_LIMITED,
      msg: `每天最多提交${FEEDBACK_PER_DAY}条反馈，请明天再试`,
      data: null,
    })
    // A full day passes either a calendar boundary or a rolling 24 hours, so the test does not
    // depend on how the day is counted.
    t.clock.advance(DAY)
    expect((await send()).status).toBe(0)
  })

  it('spends no daily feedback slot on feedback that could not be stored', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const send = () => t.post(Endpoints.Feedback, { content: '建议增加夜间模式', type: 0 }, { token })
    const { db } = t.app.ctx.store
    // Renaming the table makes the insert fail in the real database, and renaming it back lets the
    // same app carry on.
    await sql`alter table feedback rename to feedback_away`.execute(db)
    expect((await send()).status).not.toBe(0)
    await sql`alter table feedback_away rename to feedback`.execute(db)
    // Had the failed attempt taken a slot, the last round of this loop would be refused.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await send()).status).toBe(0)
    expect(await db.selectFrom('feedback').select('id').execute()).toHaveLength(FEEDBACK_PER_DAY)
  })

  it('limits how many web authorisations one address starts, the consents it gives too', async () => {
    const t = await apps.build()
    const start = (ip: string) => t.app.inject({ method: 'GET', url: WxAuthorize, remoteAddress: ip })
    for (let i = 0; i < AUTHORISE_PER_MINUTE; i++) expect((await start('10.1.1.1')).statusCode).toBe(302)
    const refused = await start('10.1.1.1')
    expect(refused.json()).toMatchObject({ status: Status.RATE_LIMITED })
    expect((await start('10.1.1.2')).statusCode).toBe(302)

    const consent = async (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/dev-wechat/authorize',
        remoteAddress: '10.2.2.2',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `state=${await issuedState(t, `10.3.3.${i}`)}`,
      })
    const codes = []
    // The bound is inclusive, sending one consent more than the limit; exactly one of them must
    // then miss the 303.
    for (let i = 0; i <= AUTHORISE_PER_MINUTE; i++) codes.push((await consent(i)).statusCode)
    expect(codes.filter((c) => c === 303)).toHaveLength(AUTHORISE_PER_MINUTE)
  })
})
