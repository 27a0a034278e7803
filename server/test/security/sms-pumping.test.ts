import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { MINUTE, solveChallenge, testApps, type TestApp } from '../helpers'
import { SMS_RULES } from '../../src/services/sms-codes'

// Someone who earns from the messages asks codes for numbers of their own, from as many addresses
// as they have: each message is billed to us. The caps must hold, and a real reader must still get
// a code (or a challenge to solve first), never the global refusal.

const GLOBAL_REFUSAL = '短信服务繁忙，请稍后再试'

/** Ten thousand numbers spread over many prefixes, as a pumping operation's would be. */
const number = (i: number) => `13${String(i % 10)}${String(10_000_000 + i * 7919).slice(-8)}`

async function ask(t: TestApp, phone: string, ip: string, headers: Record<string, string> = {}, altcha?: string) {
  return t.post(Endpoints.Getsmscode, { phone, tempId: 1, ...(altcha ? { altcha } : {}) }, { ip, headers })
}

/** A reader who solves whatever challenge comes: answers the final reply. */
async function reader(t: TestApp, phone: string, ip: string, headers: Record<string, string> = {}) {
  const first = await ask(t, phone, ip, headers)
  if (first.status !== Status.NEEDS_CHALLENGE) return first
  return ask(t, phone, ip, headers, solveChallenge(first.data))
}

describe('SMS pumping', () => {
  const apps = testApps({ name: 'sqlite' })

  it('holds from 67 loopback addresses asking 2 010 codes, and a real reader still gets one', async () => {
    const t = await apps.build()
    const replies = await Promise.all(
      Array.from({ length: 67 }, async (_, a) => {
        const out = []
        for (let i = 0; i < 30; i++) out.push(await ask(t, number(a * 30 + i), `127.0.0.${a + 1}`))
        return out
      }),
    ).then((r) => r.flat())
    const sent = replies.filter((r) => r.status === 0).length
    expect(sent).toBe(t.outbox().length)
    expect(sent).toBeLessThanOrEqual(SMS_RULES.challengeAfterPerClient)
    expect(replies.filter((r) => r.status === Status.NEEDS_CHALLENGE).length).toBeGreaterThan(0)
    expect(replies.some((r) => r.msg === GLOBAL_REFUSAL)).toBe(false)
    expect(await reader(t, '13812345678', '198.51.100.20')).toMatchObject({ status: 0 })

    // Figures of the minute are logged once it is over, at the next request (counted in them).
    t.clock.advance(MINUTE)
    await reader(t, '13812345679', '198.51.100.21')
    const line = t.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'SMS code requests refused or challenged')
    expect(line.sms).toMatchObject({ requests: 2_012, sent: sent + 2 })
    expect(line.sms.challenges + line.sms.refusals).toBe(2_010 - sent)
  }, 120_000)

  it('counts one IPv6 /64 behind an appending proxy as one client, challenge solved or not', async () => {
    const t = await apps.build({ config: { trustProxy: 1 } })
    const via = (i: number) => ({ 'x-forwarded-for': `2001:db8:7:7::${(i + 1).toString(16)}` })
    const plain = []
    for (let i = 0; i < 40; i++) plain.push((await ask(t, number(i), '127.0.0.1', via(i))).status)
    expect(plain.filter((s) => s === 0)).toHaveLength(SMS_RULES.challengeAfterPerClient)
    // One who solves every challenge still meets the address's cap.
    const solved = []
    for (let i = 40; i < 80; i++) solved.push((await reader(t, number(i), '127.0.0.1', via(i))).status)
    expect(t.outbox().length).toBeLessThanOrEqual(SMS_RULES.perClientPerHour)
    expect(solved.at(-1)).toBe(Status.RATE_LIMITED)
    // Another subscriber's /64 behind the same proxy is not held back.
    expect(await reader(t, '13812345678', '127.0.0.1', { 'x-forwarded-for': '2001:db8:9:9::1' })).toMatchObject({
      status: 0,
    })
  }, 60_000)

  it('asks every client for a challenge once the service sends more than usual, and accepts each solution once', async () => {
    const t = await apps.build()
    const rules = { ...SMS_RULES }
    Object.assign(SMS_RULES, { challengeAfterGlobal: 3 })
    try {
      for (let i = 0; i < 3; i++) expect((await ask(t, number(i), `10.${i}.0.1`)).status).toBe(0)
      const challenged = await ask(t, number(3), '10.3.0.1')
      expect(challenged).toMatchObject({ status: Status.NEEDS_CHALLENGE, msg: '请完成安全验证' })
      const solution = solveChallenge(challenged.data)
      expect((await ask(t, number(3), '10.3.0.1', {}, solution)).status).toBe(0)
      expect((await ask(t, number(4), '10.4.0.1', {}, solution)).status).toBe(Status.NEEDS_CHALLENGE)
      // A solution with a forged signature, or one past its lifetime, is no solution.
      const forged = Buffer.from(
        JSON.stringify({ ...JSON.parse(Buffer.from(solution, 'base64').toString()), signature: '0'.repeat(64) }),
      ).toString('base64')
      expect((await ask(t, number(5), '10.5.0.1', {}, forged)).status).toBe(Status.NEEDS_CHALLENGE)
      const late = solveChallenge((await ask(t, number(6), '10.6.0.1')).data)
      t.clock.advance(6 * MINUTE)
      expect((await ask(t, number(6), '10.6.0.1', {}, late)).status).toBe(Status.NEEDS_CHALLENGE)
    } finally {
      Object.assign(SMS_RULES, rules)
    }
  })

  it('caps the numbers of one prefix and each number per day', async () => {
    const t = await apps.build()
    const prefix = []
    for (let i = 0; i < SMS_RULES.perPrefixPerHour + 1; i++)
      prefix.push(await reader(t, `1391234${String(i).padStart(4, '0')}`, `10.${i}.1.1`))
    expect(prefix.slice(0, -1).every((r) => r.status === 0)).toBe(true)
    expect(prefix.at(-1)).toMatchObject({ status: Status.RATE_LIMITED, msg: '该号段获取验证码过于频繁，请稍后再试' })

    const day = []
    for (let i = 0; i <= SMS_RULES.perPhonePerDay; i++) {
      day.push(await reader(t, '13700001111', `10.${i}.2.1`))
      t.clock.advance(20 * MINUTE)
    }
    expect(day.slice(0, -1).every((r) => r.status === 0)).toBe(true)
    expect(day.at(-1)).toMatchObject({ status: Status.RATE_LIMITED, msg: '该手机号今日获取验证码次数过多，请明天再试' })
  }, 60_000)
})
