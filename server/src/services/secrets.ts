import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { writeFileAtomicSync } from './atomic-file'

/** A fresh credential: 256 random bits, URL-safe. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** How tokens, states and bind tokens are stored: they carry enough entropy for a plain digest. */
export function digest(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex')
}

/** A keyed digest, for values that are guessable on their own (six-digit codes, client addresses). */
export function keyedDigest(secret: string, value: string): string {
  return crypto.createHmac('sha256', secret).update(value).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** A uniformly random six-digit code. */
export function randomSmsCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * The server secret: the configured one, or one created on first start and kept beside the
 * data, readable by the service's user only. It is written whole or not at all; an empty file,
 * which only a failed first start can have left, has protected nothing and is replaced.
 */
export function loadServerSecret(configured: string | undefined, dataDir: string): string {
  if (configured) return configured
  const file = path.join(dataDir, 'server-secret')
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const existing = readIfPresent(file)
  if (existing === undefined || existing.trim() === '') {
    try {
      // Exclusive, so that of two processes starting at once on new data, both keep the first one's.
      writeFileAtomicSync(file, crypto.randomBytes(32).toString('hex'), {
        mode: 0o600,
        exclusive: existing === undefined,
      })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`server secret in ${file} is too short`)
  return secret
}

function readIfPresent(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}
