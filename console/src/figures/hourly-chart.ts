import type { HourReadings } from '@ambrel/protocol/console-figures'
import { utcToCst } from '../common/china-time'

/** The chart's bars: one per hour, labelled by its Beijing time ("01-02 13:00"), and its plain summary. */
export function hourlySeries(hours: HourReadings[]): { labels: string[]; values: number[]; summary: string } {
  const labels = hours.map((h) => utcToCst(h.at).slice(5, 16))
  const values = hours.map((h) => h.readings)
  const total = values.reduce((n, v) => n + v, 0)
  const peak = values.reduce((best, v, i) => (v > values[best] ? i : best), 0)
  const summary =
    total === 0
      ? '最近 48 小时没有阅读'
      : `最近 48 小时共 ${total} 次阅读，最多的一小时是 ${labels[peak]}（${values[peak]} 次）`
  return { labels, values, summary }
}
