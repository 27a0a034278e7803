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

describe('AMBREL_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
  ])('reads %j as %j processes', (value, workers) => {
    expect(readConfig({ AMBREL_WORKERS: value }).workers).toBe(workers)
  })

  it.each([['0'], ['-2'], ['1.5'], ['many'], ['65']])('refuses %j', (value) => {
    expect(() => readConfig({ AMBREL_WORKERS: value })).toThrow(/AMBREL_WORKERS/)
  })
})
