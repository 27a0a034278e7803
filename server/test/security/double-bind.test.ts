import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Endpoints, Status, WxAuthorize } from '@ambrel/protocol'
import { DATABASES, FIXTURE_CATALOGUE, SIGN_KEY } from '../helpers'
import { dropSchema } from '../../src/db/database'
import { postTo, serverProcesses } from '../support/server-processes'

// One WeChat account authorised in two browsers, each binding a number of its own through another
// server process at the same moment: one binding wins, the other is told the account has a number,
// and the account keeps the number its winner was told of. Two real processes, as a deployment
// runs them: on SQLite sharing one data directory, on PostgreSQL one database.

const ROUNDS = 4

/** WeChat's OAuth API for the rounds: any code vouches for the round's one user. */
async function fakeWechat(openId: () => string) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x')
    const answer =
      url.pathname === '/sns/oauth2/access_token'
        ? { access_token: `AT-${openId()}`, expires_in: 7200, openid: openId(), scope: 'snsapi_userinfo' }
        : url.pathname === '/sns/userinfo'
          ? { openid: url.searchParams.get('openid'), nickname: '两个浏览器', sex: 0, headimgurl: '' }
          : { errcode: 404 }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

describe.each(DATABASES)('Two bindings of one WeChat account through two processes on $name', (db) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-bind-'))
  const schema = db.url ? `test_${crypto.randomBytes(6).toString('hex')}` : undefined
  const outbox = path.join(root, 'sms-outbox.jsonl')
  const processes = serverProcesses()
  let round = 0
  let wechat: Awaited<ReturnType<typeof fakeWechat>>
  const bases: string[] = []

  beforeAll(async () => {
    wechat = await fakeWechat(() => `o-double-${round}`)
    const env = (name: string) => ({
      DATABASE_URL: db.url,
      AMBREL_DATABASE_SCHEMA: schema,
      AMBREL_SECRET: 'one-secret-shared-by-both-processes',
      AMBREL_SIGN_KEY: SIGN_KEY,
      // One machine's data directory on SQLite; a directory of its own for each on PostgreSQL.
      AMBREL_DATA_DIR: path.join(root, db.url ? name : 'shared'),
      AMBREL_SMS_OUTBOX: outbox,
      AMBREL_CATALOGUE_DIR: FIXTURE_CATALOGUE,
      AMBREL_APP_DIR: path.join(root, 'no-app'),
      AMBREL_WECHAT_APPID: 'wx0123456789abcdef',
      AMBREL_WECHAT_SECRET: 'wechat-secret-of-the-test',
      AMBREL_WECHAT_API_URL: wechat.url,
    })
    // One after the other: the first migrates and seeds.
    bases.push(await processes.start('a', env('a')))
    bases.push(await processes.start('b', env('b')))
  }, 60_000)

  afterAll(async () => {
    await processes.stopAll()
    await new Promise((r) => wechat?.server.close(r))
    if (db.url && schema) await dropSchema(db.url, schema)
    fs.rmSync(root, { recursive: true, force: true })
  })

  /** The web authorisation in a fresh browser of `base`, as far as WeChat's answer: its bind token and cookie. */
  async function bindToken(base: string) {
    const start = await fetch(`${base}${WxAuthorize}?redirect=%2F`, { redirect: 'manual' })
    expect(start.status).toBe(302)
    const state = new URL(start.headers.get('location')!).searchParams.get('state')!
    const cookie = start.headers.get('set-cookie')!.split(';')[0]
    const reply = await postTo(base, Endpoints.Wxh5auth, { code: `code-${round}`, state }, { cookie })
    expect(reply.status).toBe(Status.NEEDS_PHONE_BINDING)
    return { token: reply.data as string, cookie }
  }

  const lastCode = (phone: string) => {
    const lines = fs.readFileSync(outbox, 'utf8').trim().split('\n')
    return /\d{6}/.exec(
      lines
        .map((l) => JSON.parse(l))
        .filter((m) => m.phone === phone)
        .pop()!.text,
    )![0]
  }

  it('binds one number, the winner’s, however often they race', async () => {
    for (round = 0; round < ROUNDS; round++) {
      const bindings = [await bindToken(bases[0]), await bindToken(bases[1])]
      const phones = [`1370000${round}001`, `1370000${round}002`]
      for (const [i, phone] of phones.entries())
        expect((await postTo(bases[i], Endpoints.Getsmscode, { phone, tempId: '1' })).status).toBe(0)
      const replies = await Promise.all(
        bindings.map((binding, i) =>
          postTo(
            bases[i],
            Endpoints.Login,
            { mobile: phones[i], verifycode: lastCode(phones[i]), bindtoken: binding.token },
            { cookie: binding.cookie },
          ),
        ),
      )
      const winners = replies.filter((r) => r.status === 0)
      expect(winners, JSON.stringify(replies)).toHaveLength(1)
      expect(replies.find((r) => r.status !== 0)).toMatchObject({ status: Status.FAILED, msg: '该微信已绑定手机号' })
      const won = replies.indexOf(winners[0])
      // Seen from the other process: the account holds the winner's number.
      const account = await postTo(bases[1 - won], Endpoints.GetUserInfo, {}, { apiclient: winners[0].data.token })
      expect(account.data.mobile).toBe(phones[won].slice(0, 3) + '****' + phones[won].slice(-4))
    }
  }, 60_000)
})
