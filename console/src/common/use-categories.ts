import { ref } from 'vue'
import type { ConsoleApi } from '../api/console-api'

/** Category names by id, asked of the server once for the whole console. */
const names = ref<Record<number, string>>({})
let asked: Promise<void> | undefined

export function useCategories(api: ConsoleApi) {
  asked ??= api
    .options({ kind: 'category' })
    .then((reply) => {
      names.value = Object.fromEntries(reply.items.map((o) => [Number(o.value), o.label]))
    })
    .catch(() => {
      // Ids stay on the screen; the next screen asks again.
      asked = undefined
    })
  return names
}
