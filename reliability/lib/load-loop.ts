// Closed-loop clients that keep asking while a scenario breaks something, recording every answer.
import { isBusy, request, signedPost, type Answer } from './client'
import { sleep } from './server-process'

export interface Sample {
  at: number
  ms: number
  kind: 'ok' | 'busy' | 'refused' | 'other' | 'no answer'
  code: number
}

export function classify(a: Answer): Sample['kind'] {
  if (a.code === 0) return 'no answer'
  if (a.envelope?.status === 0) return 'ok'
  if (isBusy(a)) return 'busy'
  if (a.envelope) return 'refused'
  return 'other'
}

/** Readers asking for their profile and sending feedback (each touches the database) until stopped. */
export function readerLoad(base: () => string, tokens: string[]) {
  const samples: Sample[] = []
  let running = true
  const loops = tokens.map(async (token, i) => {
    for (let n = 0; running; n++) {
      const a =
        n % 3 === 2
          ? await signedPost(
              base(),
              '/openapis.php/User/Feedback',
              { content: `load-${i}-${n}`, type: 0 },
              { token, timeoutMs: 15_000 },
            )
          : await signedPost(base(), '/openapis.php/User/GetUserInfo', {}, { token, timeoutMs: 15_000 })
      samples.push({ at: Date.now(), ms: a.ms, kind: classify(a), code: a.code })
      if (a.code !== 200) await sleep(20)
    }
  })
  return {
    samples,
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

/** How long after `since` the first success came (ms), or Infinity. */
export function recoveryMs(samples: Sample[], since: number): number {
  const first = samples.find((s) => s.kind === 'ok' && s.at - s.ms >= since)
  return first ? first.at - first.ms - since : Infinity
}

/** Asks /health every `everyMs` until stopped; answers how long each answer took. */
export function healthProbe(base: string, everyMs: number) {
  const times: number[] = []
  let running = true
  const loop = (async () => {
    while (running) {
      times.push((await request(base, '/health', { method: 'GET', timeoutMs: 5_000 })).ms)
      await sleep(everyMs)
    }
  })()
  return {
    times,
    async stop() {
      running = false
      await loop
    },
  }
}
