import { Secret, TOTP } from 'otpauth'

// Six digits every 30 s (what every authenticator app shows); a code of the step before or after
// is accepted too, for a phone clock a little off.
const ISSUER = 'Ambrel 编辑部'

function totp(secret: string, name: string) {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), digits: 6, period: 30 })
}

/** A fresh random secret, base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The `otpauth://` address of the secret, for a QR code. */
export function totpUri(secret: string, name: string): string {
  return totp(secret, name).toString()
}

/** The time step `code` belongs to when it is the secret's code at `now`, one step either side; else undefined. */
export function totpStep(secret: string, code: string, now: number): number | undefined {
  if (!secret || !/^\d{6}$/.test(code)) return undefined
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? undefined : Math.floor(now / 30_000) + delta
}

/** The code at `now` (the staff command and tests). */
export function totpCode(secret: string, now: number): string {
  return totp(secret, '').generate({ timestamp: now })
}
