import fs from 'node:fs/promises'
import path from 'node:path'
import type { SmsGatewaySettings } from '../config'

/** One sign-in code on its way to a phone. */
interface SmsMessage {
  phone: string
  code: string
  /** How long the code is valid. */
  minutes: number
}

/** Sends sign-in codes to phones; a failure to hand one over rejects. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** The message as the reader sees it (the outbox writes it; a gateway fills its own template). */
function smsCodeText(code: string, minutes: number): string {
  return `【Ambrel】您的验证码是${code}，${minutes}分钟内有效。`
}

/**
 * The development gateway: each message becomes one JSON line `{"phone","text","at"}` in the
 * outbox file, where a developer (or a browser test) reads the code.
 */
export function outboxGateway(file: string, now: () => number = Date.now): SmsGateway {
  return {
    async send({ phone, code, minutes }) {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
      const line = JSON.stringify({ phone, text: smsCodeText(code, minutes), at: new Date(now()).toISOString() }) + '\n'
      await fs.appendFile(file, line, { mode: 0o600 })
    },
  }
}

/** A gateway that does not answer in this time is taken as failed, and the code is voided. */
const SMS_GATEWAY_TIMEOUT_MS = 5_000

/**
 * An SMS gateway over HTTP: one JSON POST per message, `{"phone","template","params":{"code","minutes"}}`,
 * with the key as a bearer credential. Any 2xx answer whose JSON does not say `ok: false` counts as sent.
 */
export function httpSmsGateway(settings: SmsGatewaySettings, fetcher: typeof fetch = fetch): SmsGateway {
  return {
    async send({ phone, code, minutes }) {
      const response = await fetcher(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
        body: JSON.stringify({ phone, template: settings.template, params: { code, minutes: String(minutes) } }),
        signal: AbortSignal.timeout(SMS_GATEWAY_TIMEOUT_MS),
        redirect: 'error',
      })
      const body = (await response.json().catch(() => null)) as { ok?: unknown } | null
      if (!response.ok || body?.ok === false) throw new Error(`SMS gateway answered ${response.status}`)
    },
  }
}
