/** The list loading state every paged page keeps in `loadingType`. */
export type LoadingType = 'more' | 'loading' | 'nomore'

/** The footer's line for a state; anything unknown reads as the end of the list. */
export function loadMoreText(status: string): string {
  if (status === 'more') return '上拉显示更多'
  if (status === 'loading') return '正在加载...'
  return '没有更多数据了'
}
