/*
 * Checks `md5Bytes` against fixed digests and against Node's own MD5, which serves as the
 * reference for lengths and text without a listed digest.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { md5Bytes } from './md5'

const native = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
const utf8 = (text: string) => new TextEncoder().encode(text)

describe('md5Bytes', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('digests %j as the published vector', (text, digest) => {
    expect(md5Bytes(utf8(text))).toBe(digest)
  })

  // Lengths around the block and padding edges (55/56/64 bytes), and multi-byte UTF-8 text.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000])('agrees with node:crypto on %i bytes', (length) => {
    // The bytes follow a fixed pattern (7, 38, 69 and so on, wrapping at 256), so a failure
    // repeats exactly. MD5 padding needs at least nine bytes: 55 still fits one 64-byte block and
    // 56 spills into a second, as 119 and 120 do one block later.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff)
    expect(md5Bytes(bytes)).toBe(native(bytes))
  })

  it('agrees with node:crypto on Chinese text', () => {
    // Fifteen characters of three bytes each, nine times over, give 405 bytes: six full blocks and
    // a remainder.
    const text = '新能源汽车用车全攻略：冬季续航'.repeat(9)
    expect(md5Bytes(utf8(text))).toBe(native(utf8(text)))
  })
})
