import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { authorise, DATABASES, MINUTE, testApps, type TestApp } from '../helpers'
import { findUserByMobile } from '../../src/db/user-repository'
import { SMS_RULES } from '../../src/services/sms-codes'

// Requests that race for one row: whatever order they meet the database in, one wins and the
// others are told so.

/** A code of the same shape that is not `code`. */
const wrongCode = (code: string, i = 0) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')

/** One new WeChat user, authorised in two browsers: a bind token and a cookie for each. */
async function twoBindings(t: TestApp) {
  const first = await authorise(t)
  const identity = t.app.ctx.devWechat!.consentIdentity(first.state)
  const second = await authorise(t)
  const bindings = []
  for (const [auth, code] of [
    [first, first.code],
    [second, t.app.ctx.devWechat!.issueCode(identity, 'web')],
  ] as const) {
    const reply = await t.post(Endpoints.Wxh5auth, { code, state: auth.state }, { cookie: auth.cookie })
    expect(reply.status).toBe(Status.NEEDS_PHONE_BINDING)
    bindings.push({ bindToken: reply.data as string, cookie: auth.cookie })
  }
  return bindings
}

describe.each(DATABASES)('Races on $name', (db) => {
  const apps = testApps(db)

  it('binds one number to a WeChat account however two bindings race', async () => {
    const t = await apps.build()
    for (let round = 0; round < 4; round++) {
      const bindings = await twoBindings(t)
      const phones = [`1390000${round}001`, `1390000${round}002`]
      for (const phone of phones) await t.post(Endpoints.Getsmscode, { phone, tempId: 1 }, { ip: `10.${round}.0.1` })
      const replies = await Promise.all(
        bindings.map((b, i) =>
          t.post(
            Endpoints.Login,
            { mobile: phones[i], verifycode: t.lastCode(phones[i]), bindtoken: b.bindToken },
            { cookie: b.cookie },
          ),
        ),
      )
      const winners = replies.filter((r) => r.status === 0)
      expect(winners).toHaveLength(1)
      expect(replies.find((r) => r.status !== 0)).toMatchObject({ status: Status.FAILED, msg: '该微信已绑定手机号' })
      const won = replies.indexOf(winners[0])
      // The account holds the number its winner was told of; the other number is nobody's.
      expect((await findUserByMobile(t.app.ctx.store, phones[won]))?.id).toBe(winners[0].data.id)
      expect(await findUserByMobile(t.app.ctx.store, phones[1 - won])).toBeUndefined()
      t.clock.advance(MINUTE)
    }
  })

  it(`spends a try per guess, so only ${SMS_RULES.maxAttempts} of many parallel guesses are compared`, async () => {
    const t = await apps.build()
    const phone = '13800138000'
    await t.post(Endpoints.Getsmscode, { phone, tempId: 1 })
    const code = t.lastCode(phone)
    const guesses = [...Array.from({ length: 12 }, (_, i) => wrongCode(code, i)), code]
    const replies = await Promise.all(
      guesses.map((verifycode) => t.post(Endpoints.Login, { mobile: phone, verifycode, bindtoken: '' })),
    )
    // Whichever order they reach the database in, only the first five are compared at all: the
    // right code signs in only if it was one of them, and the rest find the code spent.
    const compared = replies.filter((r) => r.status === 0 || r.msg.startsWith('验证码错误'))
    expect(compared).toHaveLength(SMS_RULES.maxAttempts)
    expect(replies.filter((r) => r.msg === '验证码已失效，请重新获取')).toHaveLength(
      guesses.length - SMS_RULES.maxAttempts,
    )
  })
})
