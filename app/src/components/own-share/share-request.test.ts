/*
 * Checks how a target and the page's share data turn into either a request or a refusal. Each row
 * lays its changes over `full`, which is complete enough to be accepted for all three targets, so
 * the blanked fields alone explain the result. The first table covers accepted requests and the
 * last one refusals, with a separate check for the field QQ must not have.
 */
import { describe, expect, it } from 'vitest'
import { buildShareRequest, type ShareData, type ShareTarget } from './share-request'

const full: ShareData = {
  shareTitle: '新车',
  shareSummary: '西阅路透，东品Ambrel',
  shareImage: 'http://x/c.png',
  shareHref: 'http://x/#/a',
}

describe('share request by target', () => {
  it.each<[string, Partial<ShareData>, ShareTarget, object]>([
    ['everything, chat', {}, 'weixin', { provider: 'weixin', scene: 'WXSceneSession', type: 0 }],
    ['everything, Moments', {}, 'timeline', { provider: 'weixin', scene: 'WXSenceTimeline', type: 0 }],
    [
      'everything, QQ gets a picture share',
      {},
      'qq',
      { provider: 'qq', type: 2, title: '新车', summary: '西阅路透，东品Ambrel', href: 'http://x/#/a' },
    ],
    [
      'no picture, chat text share without a link check',
      { shareImage: '', shareHref: '' },
      'weixin',
      { type: 1, imageUrl: '' },
    ],
    ['no picture, Moments text share', { shareImage: '' }, 'timeline', { type: 1 }],
    ['no picture, QQ text with title', { shareImage: '' }, 'qq', { provider: 'qq', type: 1 }],
    ['picture only, chat', { shareSummary: '' }, 'weixin', { type: 2 }],
    ['picture only, Moments', { shareSummary: '' }, 'timeline', { type: 2 }],
    ['picture only, QQ', { shareSummary: '' }, 'qq', { type: 2 }],
    ['no link, QQ still a picture share', { shareHref: '' }, 'qq', { type: 2 }],
  ])('%s', (_name, change, target, expected) => {
    const decision = buildShareRequest(target, { ...full, ...change })
    // A decision is either a request or a refusal; for a refusal this expression is `false`, which
    // matches no expected object and fails the row. Only the fields a row names are compared.
    expect('request' in decision && decision.request).toMatchObject(expected)
  })

  // `toMatchObject` ignores extra fields, so the table above would not notice a `scene` on a QQ
  // request.
  it('QQ carries no scene', () => {
    const decision = buildShareRequest('qq', full)
    expect('request' in decision && 'scene' in decision.request).toBe(false)
  })

  it.each<[string, Partial<ShareData>, ShareTarget, string]>([
    ['nothing to share, chat', { shareImage: '', shareSummary: '' }, 'weixin', '请分享文字或者图片'],
    ['nothing to share, Moments', { shareImage: '', shareSummary: '' }, 'timeline', '请分享文字或者图片'],
    ['nothing to share, QQ', { shareImage: '', shareSummary: '' }, 'qq', '请分享文字或者图片'],
    ['link card without a link, chat', { shareHref: '' }, 'weixin', '分享图文必须有链接'],
    ['link card without a link, Moments', { shareHref: '' }, 'timeline', '分享图文必须有链接'],
    ['QQ text without a title', { shareImage: '', shareTitle: '' }, 'qq', '分享文字到 QQ 时，title 必选'],
  ])('refuses %s', (_name, change, target, message) => {
    // An empty share is refused before the target matters, hence one message for all three. The
    // link is required only for a link card, and the title only for QQ text: with the picture
    // blanked, QQ falls to type 1 and the empty title refuses it.
    expect(buildShareRequest(target, { ...full, ...change })).toEqual({ refusal: message })
  })
})
