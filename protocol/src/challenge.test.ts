import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { solveChallenge } from './challenge'

const made = (salt: string, number: number, maxnumber: number) => ({
  algorithm: 'SHA-256',
  challenge: crypto
    .createHash('sha256')
    .update(salt + number)
    .digest('hex'),
  salt,
  signature: 'sig',
  maxnumber,
})

describe('solveChallenge', () => {
  it.each([0, 499, 500, 12_345, 20_000])('finds %i and answers the payload to send back', async (number) => {
    const payload = await solveChallenge(made('abc?expires=1;', number, 20_000))
    expect(JSON.parse(Buffer.from(payload!, 'base64').toString('utf8'))).toEqual({
      algorithm: 'SHA-256',
      challenge: made('abc?expires=1;', number, 20_000).challenge,
      number,
      salt: 'abc?expires=1;',
      signature: 'sig',
    })
  })

  it('answers null past the limit or for another algorithm', async () => {
    expect(await solveChallenge(made('s', 900, 800))).toBeNull()
    expect(await solveChallenge({ ...made('s', 1, 10), algorithm: 'SHA-512' })).toBeNull()
  })
})
