import { FAILED_TEXT } from '../page-state/page-state'

/** The footer's line for a state; anything unknown reads as the end of the list. */
export function loadMoreText(status: string): string {
  if (status === 'more') return '上拉显示更多'
  if (status === 'loading') return '正在加载...'
  return '没有更多数据了'
}

/** The footer's retry line for a list whose last request brought nothing, or "" when none failed. */
export function loadMoreError(error: { kind: 'refused'; msg: string } | { kind: 'failed' } | null): string {
  if (!error) return ''
  if (error.kind === 'refused') return error.msg !== '' ? `${error.msg}，点击重试` : '加载失败，点击重试'
  return FAILED_TEXT
}
