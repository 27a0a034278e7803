/*
 * Pins the request signing rules from the text that is digested, through the digest and the check
 * of a received `sign`, to the form encoding. Expected digests mostly come from Node's MD5, so the
 * default digest in `sign.ts` is compared with a separate implementation. Signing writes into the
 * object it is given, which the re-signing case depends on.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { formEncode, hasValidSignature, signFields, signature, signingText } from './sign'

const KEY = 'K3yK3yK3yK3yK3yK3yK3yK3yK3yK3yK3'
// Digests computed apart from the code under test.
const hex = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

describe('signingText', () => {
  // `type2=5` precedes `type=1` because "2" sorts below "=", so sorting by name alone would give
  // another text. `iszt` 0 stays in, since it becomes the non-empty text "0".
  it.each([
    [
      'empty values are skipped, numbers as digits',
      { cid: 1, page: 2, iszt: 0, car_company: '', topic: '' },
      'cid=1iszt=0page=2',
    ],
    ['whole entries are compared, "=" included', { type: 1, type2: 5 }, 'type2=5type=1'],
    ['"_" sorts between upper and lower case', { cid: 0, car_company: 'bmw' }, 'car_company=bmwcid=0'],
    ['an earlier sign takes no part', { a: 'x', sign: 'stale' }, 'a=x'],
    ['texts are not trimmed', { q: ' a ' }, 'q= a '],
    ['missing values count as empty', { a: undefined, b: null, c: 'z' }, 'c=z'],
  ])('%s', (_name, fields, expected) => {
    expect(signingText(fields)).toBe(expected)
  })
})

describe('signature', () => {
  it('is MD5 over key + entries + key, as lowercase hex', () => {
    expect(signature({ cid: 1, page: 2, iszt: 0 }, KEY)).toBe(hex(KEY + 'cid=1iszt=0page=2' + KEY))
    expect(signature({}, KEY)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('digests Chinese text over its UTF-8 bytes', () => {
    expect(signature({ topic: '新能源' }, 'k')).toBe(hex('ktopic=新能源k'))
    // The raw text is signed; percent-encoding belongs to `formEncode` and must not happen before
    // signing.
    expect(signature({ topic: '新能源' }, 'k')).not.toBe(signature({ topic: encodeURIComponent('新能源') }, 'k'))
  })

  it('takes the digest it is given over the same text, and agrees with its own', () => {
    const seen: string[] = []
    const native = (text: string) => (seen.push(text), hex(text))
    const fields = { topic: '新能源', page: 1, sign: 'x' }
    expect(signature(fields, KEY, native)).toBe(signature(fields, KEY))
    // Checked before `hasValidSignature` runs, as that call digests through `native` too and would
    // add a second entry.
    expect(seen).toEqual([KEY + 'page=1topic=新能源' + KEY])
    expect(hasValidSignature({ ...fields, sign: signature(fields, KEY) }, KEY, native)).toBe(true)
  })

  it('matches a digest fixed in advance', () => {
    expect(signature({ cid: 1, page: 2, iszt: 0, car_company: '', topic: '' }, 'k')).toBe(
      '3e73a6190add80807681aa7f71505916',
    )
  })
})

describe('signFields', () => {
  it('replaces a sign left from an earlier send', () => {
    const fields: Record<string, string | number> = { page: 1 }
    const first = signFields(fields, KEY).sign
    fields.page = 2
    // The return value can be ignored because `sign` is set on `fields` itself.
    signFields(fields, KEY)
    expect(fields.sign).not.toBe(first)
    expect(fields.sign).toBe(signature({ page: 2 }, KEY))
  })

  it('round-trips through hasValidSignature, and fails on any change', () => {
    const fields = signFields({ mobile: '13800138000', verifycode: '123456', bindtoken: '' }, KEY)
    expect(hasValidSignature(fields, KEY)).toBe(true)
    expect(hasValidSignature({ ...fields, verifycode: '123457' }, KEY)).toBe(false)
    // An empty `sign` fails on its length, before any characters are compared.
    expect(hasValidSignature({ ...fields, sign: '' }, KEY)).toBe(false)
    // `replace` with a text pattern changes just the first "K", so the keys differ in one letter's
    // case.
    expect(hasValidSignature(fields, KEY.replace('K', 'k'))).toBe(false)
  })
})

describe('formEncode', () => {
  it('sends every field, empty ones and sign included, percent-encoded', () => {
    // Fields keep their insertion order here, unlike in the sorted signing text, and a space
    // becomes `%20`, not "+".
    expect(formEncode({ topic: '新能源 & SUV', car_company: '', sign: 'ab' })).toBe(
      'topic=%E6%96%B0%E8%83%BD%E6%BA%90%20%26%20SUV&car_company=&sign=ab',
    )
  })
})
