import { reactive } from 'vue'
import type { ConsoleApi } from '../api/console-api'

/** How many feedback items wait for the newsroom: shown on the front page and in the menu. */
export const openFeedback = reactive({
  count: null as number | null,
  async refresh(api: ConsoleApi) {
    try {
      openFeedback.count = (await api.openFeedback()).open
    } catch {
      // The count is a hint: without it, the menu and the front page simply show none.
    }
  },
})
