// Apart from page-state.ts: only the banner, which comes when first needed, draws these lines.
import { UNKNOWN_SAVED_AT } from '../../common/list-state'

const pad = (n: number) => String(n).padStart(2, '0')

/** When a saved copy was saved, as the offline banner says it: "今天 09:05", "12月3日 18:40". */
function savedAtText(savedAt: number, now: number): string {
  const at = new Date(savedAt)
  const today = new Date(now)
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()
  if (sameDay) return `今天 ${time}`
  const year = at.getFullYear() === today.getFullYear() ? '' : `${at.getFullYear()}年`
  return `${year}${at.getMonth() + 1}月${at.getDate()}日 ${time}`
}

/** The offline banner's line over a saved copy. */
export function offlineBannerText(savedAt: number, now: number): string {
  if (savedAt === UNKNOWN_SAVED_AT) return '网络不可用，以下是之前保存的内容'
  return `网络不可用，以下是${savedAtText(savedAt, now)}保存的内容`
}
