/*
 * Checks the two masking helpers against tables of input and expected text, from the empty string
 * to lengths where characters are replaced.
 */
import { describe, expect, it } from 'vitest'
import { mobileFormat, usernameFormat } from './filters'

// Five characters is the shortest name that changes.
describe('usernameFormat', () => {
  it.each([
    ['', ''],
    ['abcd', 'abcd'],
    ['abcde', 'ab*de'],
    ['abcdefgh', 'ab*gh'],
    ['未登录', '未登录'],
    ['车友13800', '车友*00'],
  ])('%j → %j', (input, output) => expect(usernameFormat(input)).toBe(output))
})

describe('mobileFormat', () => {
  it.each([
    ['', ''],
    ['abcdefghijk', 'abc****hijk'],
    ['abcdefg', 'abcdefg'],
    ['abcde', 'abcbcde'],
    ['13800138000', '138****8000'],
  ])('%j → %j', (input, output) => expect(mobileFormat(input)).toBe(output))
})
