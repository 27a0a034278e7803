import { reactive } from 'vue'
import type { PageContext } from '../../common/page-context'
import { historyDays, type HistoryDay, type HistoryEntry } from '../../common/reading-history'
import { routes } from '../../common/routes'

/** "08:05": the time of day an article was read. */
export function readTime(time: number): string {
  const d = new Date(time)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** "浏览历史": the articles read on this phone, by day, newest first, with "清空". */
export function createHistoryPage({ rt, service, api }: PageContext) {
  const state = reactive({
    days: [] as HistoryDay[],
    /** False until the first read, so the empty state does not flash before it. */
    ready: false,
  })

  async function read() {
    state.days = historyDays(await service.history.history(), rt.clock.now())
    state.ready = true
  }

  function open(entry: HistoryEntry) {
    rt.nav.navigateTo(routes.articleDetail(entry.id))
  }

  function clearAll() {
    rt.ui.showModal({
      content: '确定清空全部浏览历史吗？',
      confirmText: '清空',
      success: ({ confirm }) => {
        if (!confirm) return
        void service.history.clearHistory().then(() => {
          state.days = []
          api.msg('已清空')
        })
      },
    })
  }

  return {
    state,
    read,
    open,
    clearAll,
    articleSequences: () => [state.days.flatMap((day) => day.entries)],
    onLoad() {
      void read()
    },
    // An article read meanwhile (opened from here) comes first on coming back.
    onShow() {
      if (state.ready) void read()
    },
  }
}
