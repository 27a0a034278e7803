import { describe, expect, it } from 'vitest'
import { pickEncoding } from '../src/services/start-page'

describe('the start page encoding', () => {
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('for Accept-Encoding %j is %j', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding)
  })
})
