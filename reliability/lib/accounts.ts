// Signed-in readers for the scenarios, through the real SMS flow (the development outbox).
import fs from 'node:fs'
import path from 'node:path'
import { Status } from '@ambrel/protocol'
import { solveChallenge, type Challenge } from '@ambrel/protocol/challenge'
import { isBusy, loopback, signedPost, type Answer } from './client'
import { sleep } from './server-process'

/** A request that a busy server is asked again, after the pause it asks for, as the app's readers would. */
async function patiently(send: () => Promise<Answer>): Promise<Answer> {
  for (let attempt = 0; ; attempt++) {
    const answer = await send()
    if (!isBusy(answer) || attempt === 10) return answer
    await sleep(500)
  }
}

/** A signed-in reader. */
export interface Reader {
  phone: string
  token: string
}

/** Signs in `count` readers, each from an address of its own (the SMS cap counts per address). */
export async function signInReaders(base: string, dataDir: string, count: number, first = 0): Promise<Reader[]> {
  const readers: Reader[] = []
  for (let i = first; i < first + count; i++) {
    const phone = `1380013${String(i).padStart(4, '0')}`
    const localAddress = loopback(200 + i)
    const ask = (fields: Record<string, string | number>) =>
      patiently(() => signedPost(base, '/openapis.php/Pub/Getsmscode', fields, { localAddress }))
    let sent = await ask({ phone, tempId: 1 })
    // Many sign-ins from one network are asked a proof of work first, as the app solves it.
    if (sent.envelope?.status === Status.NEEDS_CHALLENGE) {
      const altcha = await solveChallenge(sent.envelope.data as Challenge)
      if (altcha) sent = await ask({ phone, tempId: 1, altcha })
    }
    if (sent.envelope?.status !== 0) throw new Error(`SMS refused for ${phone}: ${sent.body}`)
    const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    const text = outbox
      .map((l) => JSON.parse(l))
      .filter((m) => m.phone === phone)
      .pop().text as string
    const code = /\d{6}/.exec(text)![0]
    const login = await patiently(() =>
      signedPost(
        base,
        '/openapis.php/User/Login',
        { mobile: phone, verifycode: code, bindtoken: '' },
        { localAddress },
      ),
    )
    const token = (login.envelope?.data as { token?: string } | undefined)?.token
    if (!token) throw new Error(`login refused for ${phone}: ${login.body}`)
    readers.push({ phone, token })
  }
  return readers
}
