/** A proof of work the server asks before sending a code: find `number` ≤ `maxnumber` with SHA-256(salt + number) = challenge. */
export interface Challenge {
  algorithm: string
  challenge: string
  salt: string
  signature: string
  maxnumber?: number
}

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

/** Numbers tried at once: Web Crypto's digests are asynchronous, so a batch keeps the work moving. */
const BATCH = 500

/**
 * Solves `challenge` by trying numbers in turn; answers the payload to send back (base64 JSON), or
 * null when no number up to its limit fits (a challenge of another algorithm, or a broken one).
 */
export async function solveChallenge(challenge: Challenge): Promise<string | null> {
  if (challenge.algorithm !== 'SHA-256') return null
  const max = challenge.maxnumber ?? 1_000_000
  const encoder = new TextEncoder()
  for (let start = 0; start <= max; start += BATCH) {
    const numbers = Array.from({ length: Math.min(BATCH, max - start + 1) }, (_, i) => start + i)
    const digests = await Promise.all(
      numbers.map((n) => crypto.subtle.digest('SHA-256', encoder.encode(challenge.salt + n))),
    )
    const found = digests.findIndex((d) => hex(d) === challenge.challenge)
    if (found >= 0) {
      const { algorithm, salt, signature } = challenge
      const payload = { algorithm, challenge: challenge.challenge, number: numbers[found], salt, signature }
      return btoa(JSON.stringify(payload))
    }
  }
  return null
}
