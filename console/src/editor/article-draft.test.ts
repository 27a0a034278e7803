/*
 * Pins how the editor's draft helpers classify the result of a save, judge whether an article is
 * ready, read a body as text and compare drafts. `saveOutcome` is given a function that returns or
 * throws, and the thrown `ConsoleError` is expected back as a value, not as a rejection.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleError } from '../api/refusal'
import type { EditorialArticle } from '../api/contract'
import { bodyText, emptyDraft, readinessRefusal, sameDraft, saveOutcome } from './article-draft'

/**
 * Order matters: the fields after `emptyDraft()` replace its blanks, and `over` comes last so that
 * a test's own values win.
 */
const article = (over: Partial<EditorialArticle> = {}): EditorialArticle => ({
  id: 3,
  ...emptyDraft(),
  title: '他们的标题',
  status: 'draft',
  version: 8,
  publishAt: null,
  reviewNote: '',
  readerId: null,
  createdAt: '2027-01-01T00:00:00.000Z',
  createdBy: '李',
  updatedAt: '2027-01-02T03:04:05.000Z',
  updatedBy: '王',
  ...over,
})

describe('saveOutcome', () => {
  it('takes the new version and the server time of a save', async () => {
    // `savedAt` is the reply's `updatedAt` in milliseconds, not the local clock; month 0 is
    // January.
    expect(await saveOutcome(async () => ({ article: article() }))).toEqual({
      kind: 'saved',
      version: 8,
      savedAt: Date.UTC(2027, 0, 2, 3, 4, 5),
    })
  })

  it('offers the other version of a conflict', async () => {
    const outcome = await saveOutcome(async () => {
      throw new ConsoleError('文章已被他人修改', 409, { error: '…', code: 'conflict', current: article() })
    })
    expect(outcome).toMatchObject({ kind: 'conflict', version: 8, by: '王', theirs: { title: '他们的标题' } })
  })

  // An unreachable, busy or rate-limiting server counts as `failed`, other statuses here as
  // `refused`; both keep the error's message.
  it.each([
    [0, 'failed'],
    [503, 'failed'],
    [429, 'failed'],
    [400, 'refused'],
    [403, 'refused'],
    // A 409 without the other's version cannot be offered: the editor is told instead.
    [409, 'refused'],
  ])('status %i is %s', async (status, kind) => {
    const outcome = await saveOutcome(async () => {
      throw new ConsoleError('原因', status, { error: '原因' })
    })
    expect(outcome).toEqual({ kind, message: '原因' })
  })
})

describe('readinessRefusal', () => {
  const ready = { ...emptyDraft(), title: '新车上市', cid: 1, body: '<p>正文</p>' }
  // Sixty car emoji are 120 UTF-16 units yet pass, so the title limit counts characters. A picture
  // alone is enough of a body, a paragraph holding just a space is not.
  it.each([
    [{}, ''],
    [{ title: '  ' }, '请填写标题'],
    [{ title: '车'.repeat(61) }, '不能超过 60'],
    [{ title: '🚗'.repeat(60) }, ''],
    [{ cid: 0 }, '请选择分类'],
    [{ body: '<p> </p>' }, '正文不能为空'],
    [{ body: '<figure><img src="/uploads/a.png"><figcaption></figcaption></figure>' }, ''],
  ])('%j', (change, refusal) => {
    const text = readinessRefusal({ ...ready, ...change })
    if (refusal) expect(text).toContain(refusal)
    else expect(text).toBe('')
  })
})

it('reads a body as lines of text', () => {
  // The paragraph inside the list item must not add a second line break.
  expect(bodyText('<h2>题</h2><p>一 &amp; 二<br>三</p><ul><li><p>四</p></li></ul>')).toBe('题\n一 & 二\n三\n四')
})

it('tells drafts apart by any field', () => {
  // `{ ...a }` is a different object, so equality has to come from the fields.
  const a = { ...emptyDraft(), title: '题', body: '<p>文</p>' }
  expect(sameDraft(a, { ...a })).toBe(true)
  expect(sameDraft(a, { ...a, cid: 2 })).toBe(false)
  expect(sameDraft(a, { ...a, cover: '/uploads/x.jpg' })).toBe(false)
})
