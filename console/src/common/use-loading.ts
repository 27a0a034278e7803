import { ref } from 'vue'
import { refusalMessage } from '../api/refusal'

/** A screen's loading: whether it is under way, and the Chinese reason when it failed. */
export function useLoading() {
  const loading = ref(false)
  const error = ref('')
  /** Runs `task`, showing its refusal instead of throwing it; undefined when it failed. */
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    loading.value = true
    error.value = ''
    try {
      return await task()
    } catch (e) {
      error.value = refusalMessage(e)
      return undefined
    } finally {
      loading.value = false
    }
  }
  return { loading, error, run }
}
