import { describe, expect, it } from 'vitest'
import type { Static } from 'typebox'
import { Value } from 'typebox/value'
import type * as Records from './records'
import * as Replies from './replies'

/** True when each type is assignable to the other. */
type Assignable<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** True when the two also name the same members, optional ones included. */
type Same<A, B> = Assignable<A, B> extends true ? Assignable<keyof A, keyof B> : false
/** A record's named members, without the index signature of members kept as they come. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] }

// Compile-time: each schema describes the record the app is typed with, no more and no less.
const agree: Array<true> = [
  true satisfies Same<Static<typeof Replies.ArticleRecord>, Records.ArticleRecord>,
  true satisfies Same<Static<typeof Replies.SearchNewsData>, Records.SearchNewsData>,
  true satisfies Same<Static<typeof Replies.CompanyRecord>, Records.CompanyRecord>,
  true satisfies Same<Static<typeof Replies.UserRecord>, Named<Records.UserRecord>>,
  true satisfies Same<Static<typeof Replies.ProfileRecord>, Records.ProfileRecord>,
  true satisfies Same<Static<typeof Replies.BrandGroup>, Records.BrandGroup>,
  true satisfies Same<Static<typeof Replies.FavoritesData>, Records.FavoritesData>,
]

const listed = {
  id: 7,
  ctitle: '标题',
  cthumbnail: '/a.png',
  topic_name: '新车',
  views: 3,
  adddate: '2026-12-01',
  is_zt: 0,
}

describe('reply schemas', () => {
  it('describe every record type', () => {
    expect(agree).not.toContain(false)
  })

  it.each([
    ['a feed page', 'SearchNews', { list: [listed], focusList: [listed] }, true],
    [
      'an article with its body',
      'SearchNews',
      { list: [{ ...listed, ccontent: '<p>x</p>', zt_details: [], pronews: [listed] }] },
      true,
    ],
    ['an article with a member the app does not know', 'SearchNews', { list: [{ ...listed, password: 'x' }] }, false],
    ['an article without its title', 'SearchNews', { list: [{ ...listed, ctitle: undefined }] }, false],
    ['a count as a text', 'SearchNews', { list: [{ ...listed, views: '3' }] }, false],
    ['a user with members of its own', 'Login', { token: 't', nickname: 'n', id: 1, mobile: '138****8000' }, true],
    ['a user whose token is a number', 'Login', { token: 1 }, false],
    ['an answer without data', 'Logout', null, true],
    ['data where none is due', 'Feedback', {}, false],
  ] as const)('%s', (_name, key, data, valid) => {
    expect(Value.Check(Replies.replySchemas[key], data)).toBe(valid)
  })
})
