import { describe, expect, it } from 'vitest'
import { readConfig, readTrustProxy } from '../src/config'

describe('AMBREL_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, ::1, loopback', '10.0.0.0/8, ::1, loopback'],
  ])('reads %j as %j', (value, trusted) => {
    expect(readTrustProxy(value)).toBe(trusted)
  })

  it.each([['yes'], ['-1'], ['proxy.example'], ['127.0.0.1; rm']])('refuses %j', (value) => {
    expect(() => readConfig({ AMBREL_TRUST_PROXY: value })).toThrow(/AMBREL_TRUST_PROXY/)
  })

  it('is off unless set', () => {
    expect(readConfig({}).trustProxy).toBe(false)
  })
})
