import type { ShareRequest, ShareResult } from '../../runtime/types'

/** The panel's three targets, in the order shown. */
export type ShareTarget = 'weixin' | 'timeline' | 'qq'

/** What a page hands the panel. */
export interface ShareData {
  shareTitle: string
  shareSummary: string
  shareImage: string
  shareHref: string
}

/** A share to send, or the message that refuses it. */
type ShareDecision = { request: ShareRequest } | { refusal: string }

/** 0 a link card, 2 a picture, 1 text; none when there is neither picture nor text. */
function shareKind(picture: string, summary: string): 0 | 1 | 2 | null {
  if (picture !== '' && summary !== '') return 0
  if (picture !== '') return 2
  if (summary !== '') return 1
  return null
}

/** Builds and checks the request for one target. */
export function buildShareRequest(target: ShareTarget, data: ShareData): ShareDecision {
  const picture = data.shareImage || ''
  let type = shareKind(picture, data.shareSummary)
  if (type === null) return { refusal: '请分享文字或者图片' }

  const base = { title: data.shareTitle, summary: data.shareSummary, imageUrl: picture, href: data.shareHref }
  let request: ShareRequest
  if (target === 'qq') {
    // QQ never gets a link card.
    type = picture !== '' ? 2 : 1
    request = { provider: 'qq', type, ...base }
  } else {
    request = { provider: 'weixin', scene: target === 'weixin' ? 'WXSceneSession' : 'WXSenceTimeline', type, ...base }
  }

  if (request.provider === 'weixin' && type === 0 && (picture === '' || data.shareHref === '')) {
    return { refusal: '分享图文必须有链接' }
  }
  if (request.provider === 'qq' && type === 1 && data.shareTitle === '') {
    return { refusal: '分享文字到 QQ 时，title 必选' }
  }
  return { request }
}

/**
 * What the panel tells the reader when the link was copied instead of shared (no share sheet
 * here), or why it could not be; undefined after a real share, which the panel leaves alone.
 */
export function copyNotice(result: unknown): string | undefined {
  const copied = (result as Partial<ShareResult> | null)?.copied
  if (copied === true) return '链接已复制'
  if (copied !== false) return undefined
  const why = String((result as Partial<ShareResult>).errMsg ?? '')
  return why.includes('not supported') ? '此浏览器不能复制链接，请从地址栏复制' : '复制链接失败，请从地址栏复制'
}
