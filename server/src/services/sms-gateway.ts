import fs from 'node:fs/promises'
import path from 'node:path'

/** Sends one text message to a phone. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

/**
 * The development gateway: each message becomes one JSON line `{"phone","text","at"}` in the
 * outbox file, where a developer (or a browser test) reads the code.
 */
export function outboxGateway(file: string, now: () => number = Date.now): SmsGateway {
  return {
    async send(phone, text) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      const line = JSON.stringify({ phone, text, at: new Date(now()).toISOString() }) + '\n'
      await fs.appendFile(file, line, { mode: 0o600 })
    },
  }
}

export function smsCodeText(code: string, minutes: number): string {
  return `【Ambrel】您的验证码是${code}，${minutes}分钟内有效。`
}
