/*
 * Checks the refusals of `passwordRefusal` one at a time, with a single mixed-case user name for
 * all rows, so the lower-case password row also shows that case is ignored.
 */
import { describe, expect, it } from 'vitest'
import { passwordRefusal } from './password-rules'

describe('passwordRefusal', () => {
  it.each([
    ['short1', 'short1', '至少 12 个字符'],
    // Twelve characters counted as characters, not as UTF-16 units or bytes.
    ['汽车新闻编辑部每天写稿子', '汽车新闻编辑部每天写稿子', ''],
    ['wangxiaoming-2027', 'wangxiaoming-2027', '不能包含用户名'],
    ['aaaaaaaaaaaaaa', 'aaaaaaaaaaaaaa', '同一个字符'],
    ['correct horse battery', 'correct horse batterY', '不一致'],
    ['correct horse battery', 'correct horse battery', ''],
  ])('%j / %j', (password, confirm, refusal) => {
    const text = passwordRefusal(password, confirm, 'WangXiaoming')
    // Any text contains '', so an accepted password needs the exact comparison.
    if (refusal) expect(text).toContain(refusal)
    else expect(text).toBe('')
  })
})
