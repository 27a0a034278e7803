/*
 * Exercises SMS codes and phone sign-in over the API, once for each configured database. A test
 * asks for a code, reads it back from the outbox, moves the fake clock and posts it to the login
 * endpoint. The limits live in the shared, mutable SMS_RULES object: two parametrised tests
 * overwrite it in place and must restore it, or later tests would run under altered limits.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { DATABASES, MINUTE, signIn, solveChallenge, testApps } from '../helpers'
import { SMS_RULES } from '../../src/services/sms-codes'

const PHONE = '13800138000'
/**
 * Adds one and wraps, so the result always differs from the real code: 999999 becomes 000000 and
 * 000041 becomes 000042. The padding keeps six digits; a shorter text would be refused for its
 * format and not counted as a wrong try.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe.each(DATABASES)('SMS codes and phone sign-in on $name', (db) => {
  const apps = testApps(db)

  it('writes one outbox line per code and signs in with it once', async () => {
    const t = await apps.build()
    expect(await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })).toEqual({
      status: 0,
      msg: '短信发送成功',
      data: null,
    })
    // The time is compared exactly because it comes from the test clock, which stands still until
    // a test advances it.
    const [message] = t.outbox()
    expect(message).toEqual({
      phone: PHONE,
      text: expect.stringMatching(/^【Ambrel】您的验证码是\d{6}，5分钟内有效。$/),
      at: new Date(t.clock.now).toISOString(),
    })

    const login = await t.post(Endpoints.Login, { mobile: PHONE, verifycode: t.lastCode(PHONE), bindtoken: '' })
    expect(login.status).toBe(0)
    // The default nickname ends in the last four digits of the number: 13800138000 gives 8000.
    expect(login.data).toMatchObject({ nickname: '车友8000', portrait: '', carname: '', carpic: '' })
    // 43 URL-safe characters is the length of 32 bytes in unpadded base64url.
    expect(login.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // Nothing was sent in between, so lastCode gives the code already used. A spent code gets the
    // same message as an expired one.
    const again = await t.post(Endpoints.Login, { mobile: PHONE, verifycode: t.lastCode(PHONE), bindtoken: '' })
    expect(again).toMatchObject({ status: Status.FAILED, msg: '验证码已失效，请重新获取' })
  })

  it('signs the same user in again with a new token, also from the number with a leading 0', async () => {
    const t = await apps.build()
    const first = await signIn(t, PHONE)
    // A minute passes so that the second sign-in falls outside the 60-second gap between codes of
    // one number.
    t.clock.advance(MINUTE)
    const second = await signIn(t, '0' + PHONE)
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
  })

  it('refuses a second code within 60 s, then allows it', async () => {
    const t = await apps.build()
    await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })
    // At 59 s the request is still refused; one second more makes exactly 60 s, which is allowed,
    // so the bound itself counts as waited.
    t.clock.advance(59_000)
    expect(await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })).toMatchObject({
      status: Status.RATE_LIMITED,
      msg: '验证码发送太频繁，请60秒后再试',
    })
    t.clock.advance(1_000)
    expect((await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })).status).toBe(0)
    // Two messages for three requests: the refused one wrote nothing.
    expect(t.outbox()).toHaveLength(2)
  })

  it('locks out only the client that asked a number’s codes; its owner elsewhere solves a challenge', async () => {
    const t = await apps.build()
    // The altcha field is left out altogether unless a solution is given, as a first request would
    // do.
    const send = (ip: string, altcha?: string) =>
      t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1, ...(altcha ? { altcha } : {}) }, { ip })
    // Uses up the number's hourly allowance from one address. The minute between requests keeps
    // the 60-second rule from refusing first.
    for (let i = 0; i < SMS_RULES.perPhonePerHour; i++) {
      expect((await send('10.0.0.9')).status).toBe(0)
      t.clock.advance(MINUTE)
    }
    // The challenge comes before the refusal. Solving it does not help this client, because it
    // asked for all the codes itself.
    const challenge = await send('10.0.0.9')
    expect(challenge.status).toBe(Status.NEEDS_CHALLENGE)
    expect(await send('10.0.0.9', solveChallenge(challenge.data))).toMatchObject({
      status: Status.RATE_LIMITED,
      msg: '该手机号获取验证码次数过多，请1小时后再试',
    })
    // The owner, on another network, is asked a challenge rather than refused, and signs in.
    const owner = await send('198.51.100.7')
    expect(owner.status).toBe(Status.NEEDS_CHALLENGE)
    // The same number passes from another address once the challenge is solved, so nobody can lock
    // an owner out by asking for codes in their name.
    expect((await send('198.51.100.7', solveChallenge(owner.data))).status).toBe(0)
    expect(
      (await t.post(Endpoints.Login, { mobile: PHONE, verifycode: t.lastCode(PHONE), bindtoken: '' })).status,
    ).toBe(0)
  })

  it.each([
    ['one address per hour', 'perClientPerHour', () => '10.9.9.9', 1],
    ['one address per day', 'perClientPerDay', () => '10.9.9.9', 60],
    ['all addresses together per hour', 'globalPerHour', (i: number) => `10.${i >> 8}.${i & 255}.1`, 1],
  ] as const)('caps a flood of numbers from %s', async (_name, rule, address, minutesApart) => {
    // Stands in for the real cap to keep the loop short. It must stay low enough that no limit
    // left unchanged refuses earlier.
    const cap = 12
    const t = await apps.build()
    // A copy, taken before the rules are changed in place; holding the object itself would keep
    // nothing to restore.
    const rules = { ...SMS_RULES }
    // The caps alone, without the challenge asked below them.
    Object.assign(SMS_RULES, { [rule]: cap, challengeAfterPerClient: Infinity, challengeAfterGlobal: Infinity })
    try {
      for (let i = 0; i < cap; i++) {
        // A new eleven-digit number each time (13900000000, 13900000001 and so on), so the limits
        // per number do not come into play.
        const phone = `139000000${String(i).padStart(2, '0')}`
        expect((await t.post(Endpoints.Getsmscode, { phone, tempId: 1 }, { ip: address(i) })).status).toBe(0)
        t.clock.advance(minutesApart * MINUTE)
      }
      const refused = await t.post(Endpoints.Getsmscode, { phone: '13700000000', tempId: 1 }, { ip: address(cap) })
      expect(refused.status).toBe(Status.RATE_LIMITED)
      expect(t.outbox()).toHaveLength(cap)
    } finally {
      // Runs after a failed expectation too, so one failing row does not spoil the next.
      Object.assign(SMS_RULES, rules)
    }
  })

  // Behind one proxy that appends the address it saw, the client may still write an
  // X-Forwarded-For of its own: the header arrives as "<whatever the client wrote>, <its address>".
  it.each([
    ['ignores X-Forwarded-For by default', {}, [0, Status.RATE_LIMITED, Status.RATE_LIMITED]],
    ['counts the address a trusted proxy appended', { trustProxy: '127.0.0.1' }, [0, Status.RATE_LIMITED, 0]],
    [
      'ignores X-Forwarded-For from a proxy it does not trust',
      { trustProxy: '10.0.0.1' },
      [0, Status.RATE_LIMITED, Status.RATE_LIMITED],
    ],
    ['counts the address one trusted hop appended', { trustProxy: 1 }, [0, Status.RATE_LIMITED, 0]],
  ])('%s for the per-address cap', async (_name, config, [lastAllowed, sameClient, otherClient]) => {
    const t = await apps.build({ config })
    const rules = { ...SMS_RULES }
    // Without this the client would be asked a challenge before it reached the cap.
    Object.assign(SMS_RULES, { challengeAfterPerClient: Infinity })
    try {
      // Each request claims another address of its own; the proxy appends the one it saw.
      const send = (phone: string, client: string, i: number) =>
        t.post(
          Endpoints.Getsmscode,
          { phone, tempId: 1 },
          { ip: '127.0.0.1', headers: { 'x-forwarded-for': `198.18.${i >> 8}.${i & 255}, ${client}` } },
        )
      const replies = []
      // Fills one client's hourly allowance exactly, so the last of these replies must still be 0.
      for (let i = 0; i < SMS_RULES.perClientPerHour; i++)
        replies.push((await send(`139000000${String(i).padStart(2, '0')}`, '203.0.113.7', i)).status)
      expect(replies.at(-1)).toBe(lastAllowed)
      // Refused in all four set-ups. The invented address in front differs on each request, so if
      // that one were counted, this request would pass.
      expect((await send('13700000000', '203.0.113.7', 100)).status).toBe(sameClient)
      expect((await send('13700000001', '198.51.100.2', 101)).status).toBe(otherClient)
    } finally {
      Object.assign(SMS_RULES, rules)
    }
  })

  it('lets a code expire after five minutes', async () => {
    const t = await apps.build()
    await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })
    // Exactly five minutes is already too late.
    t.clock.advance(5 * MINUTE)
    expect(
      await t.post(Endpoints.Login, { mobile: PHONE, verifycode: t.lastCode(PHONE), bindtoken: '' }),
    ).toMatchObject({ status: Status.FAILED, msg: '验证码已失效，请重新获取' })
  })

  it('voids a code after five wrong tries, even when the sixth is right', async () => {
    const t = await apps.build()
    await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })
    const code = t.lastCode(PHONE)
    const msgs = []
    // The fifth wrong try both gets its own message and voids the code, so the right code
    // afterwards is answered like an expired one.
    for (let i = 0; i < 5; i++)
      msgs.push((await t.post(Endpoints.Login, { mobile: PHONE, verifycode: wrongCode(code), bindtoken: '' })).msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await t.post(Endpoints.Login, { mobile: PHONE, verifycode: code, bindtoken: '' })).toMatchObject({
      status: Status.FAILED,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('accepts only the newest code of a number', async () => {
    const t = await apps.build()
    await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })
    const old = t.lastCode(PHONE)
    t.clock.advance(MINUTE)
    await t.post(Endpoints.Getsmscode, { phone: PHONE, tempId: 1 })
    // Two random codes can happen to be equal, and then the old one would rightly work; the check
    // is skipped in that case.
    if (old !== t.lastCode(PHONE))
      expect((await t.post(Endpoints.Login, { mobile: PHONE, verifycode: old, bindtoken: '' })).status).not.toBe(0)
    expect(
      (await t.post(Endpoints.Login, { mobile: PHONE, verifycode: t.lastCode(PHONE), bindtoken: '' })).status,
    ).toBe(0)
  })

  it.each([
    ['a number beginning with 16', Endpoints.Getsmscode, { phone: '16012345678', tempId: 1 }, '手机号输入有误'],
    ['a ten-digit number', Endpoints.Getsmscode, { phone: '1380013800', tempId: 1 }, '手机号输入有误'],
    ['no number', Endpoints.Getsmscode, { tempId: 1 }, '缺少参数 phone'],
    ['an unknown template', Endpoints.Getsmscode, { phone: PHONE, tempId: 7 }, '短信模板不存在'],
    [
      'a bad login number',
      Endpoints.Login,
      { mobile: '2380013800', verifycode: '123456', bindtoken: '' },
      '手机号输入有误',
    ],
    ['a five-digit code', Endpoints.Login, { mobile: PHONE, verifycode: '12345', bindtoken: '' }, '验证码输入有误'],
    ['a code with letters', Endpoints.Login, { mobile: PHONE, verifycode: '12a456', bindtoken: '' }, '验证码输入有误'],
  ])('refuses %s', async (_name, url, fields, msg) => {
    const t = await apps.build()
    expect(await t.post(url, fields)).toEqual({ status: Status.BAD_FIELD, msg, data: null })
    // Bad fields are refused before anything is sent.
    expect(t.outbox()).toEqual([])
  })

  it('refuses a sign-in for a number that was never sent a code', async () => {
    const t = await apps.build()
    expect((await t.post(Endpoints.Login, { mobile: PHONE, verifycode: '123456', bindtoken: '' })).status).toBe(
      Status.FAILED,
    )
  })
})
