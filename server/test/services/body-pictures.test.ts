/*
 * Runs hasRemotePictures on short pieces of HTML and checks its yes or no, with and without the
 * address of the feed item they came from.
 */
import { describe, expect, it } from 'vitest'
import { hasRemotePictures } from '../../src/services/body-pictures'

// Which bodies cost a parse and a fetch: only those naming another site's picture.
describe('hasRemotePictures', () => {
  // The last case is about time as well as the answer: a pattern that rescans the rest of the text
  // from each of 50,000 unclosed tags would take far too long.
  it.each([
    ['our own picture', '<p>a</p><img src="/uploads/newsroom/x.png">', false],
    ['another site’s', '<img alt="x" src="https://elsewhere.example/a.jpg">', true],
    ['one without a scheme', "<IMG SRC='//elsewhere.example/a.jpg'>", true],
    ['a remote link beside our own picture', '<a href="https://elsewhere.example/">x</a><img src="/a.png">', false],
    ['no picture at all', '<p>https://elsewhere.example/a.jpg</p>', false],
    ['a remote picture after an unclosed one', '<img src="/a.png" <img src="https://e.example/b.png">', true],
    ['many pictures never closed', '<img alt="x" '.repeat(50_000), false],
  ])('%s: %s', (_name, html, expected) => {
    expect(hasRemotePictures(html)).toBe(expected)
  })

  it('counts every picture of a feed item as remote, relative ones included', () => {
    // Given the item's address, /a.png belongs to feed.example and not to us.
    expect(hasRemotePictures('<img src="/a.png">', 'https://feed.example/item')).toBe(true)
  })
})
