/*
 * Pins down which phone numbers and SMS codes are accepted, mostly through near misses: a wrong
 * prefix, one digit too few or too many, a space inside, or full-width digits, which `[0-9]` does
 * not match.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber, SMS_CODE_PATTERN } from './phone'

describe('isPhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['013800138000', true],
    ['19912345678', true],
    ['14712345678', true],
    ['16012345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013800', false],
    ['', false],
    ['００13800138000', false],
  ])('%s → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})

describe('SMS code', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['１２３４５６', false],
  ])('%s → %s', (code, ok) => {
    expect(SMS_CODE_PATTERN.test(code)).toBe(ok)
  })
})
