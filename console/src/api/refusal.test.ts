import { describe, expect, it } from 'vitest'
import { refusalText } from './refusal'

describe('refusalText', () => {
  it.each([
    // The server's own reason, when it is meant for people.
    [403, { msg: '编辑不能发布文章' }, '编辑不能发布文章'],
    [400, { message: '标题不能超过 60 个字' }, '标题不能超过 60 个字'],
    // Anything else is replaced by a sentence chosen by the status.
    [400, { message: 'body/title must NOT have more than 60 characters' }, '提交的内容不符合要求，请检查后重试'],
    [500, { msg: 'TypeError: 无法读取\n    at save (/srv/x.js:1:2)' }, '服务器出错了，请稍后再试'],
    [502, '<html>Bad Gateway</html>', '服务器出错了，请稍后再试'],
    [401, undefined, '登录已过期，请重新登录'],
    [0, undefined, '网络异常，请检查网络后重试'],
    [418, {}, '操作未能完成，请稍后再试'],
  ])('status %i with %j says %s', (status, body, text) => {
    expect(refusalText(status, body)).toBe(text)
  })
})
