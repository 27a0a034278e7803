import type { ViewKind } from '../../common/list-state'

/** The sentence under a failed load, with its retry control. */
export const FAILED_TEXT = '网络不给力，点击重试'

/**
 * When what a list shows dates from, for the offline banner over it, or null for no banner: a
 * saved copy's time; while the network is down, when the entries shown arrived.
 */
export function offlineBannerSince(
  list: { savedAt: number | null; receivedAt: number; view: ViewKind },
  offline: boolean,
): number | null {
  if (list.savedAt !== null) return list.savedAt
  return offline && list.view === 'ready' ? list.receivedAt : null
}
