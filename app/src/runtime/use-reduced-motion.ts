import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Whether the reader asked the system for less motion; follows the setting as it changes. */
export function useReducedMotion(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  const reduced = ref(query?.matches ?? false)
  const update = (e: MediaQueryListEvent) => void (reduced.value = e.matches)
  query?.addEventListener('change', update)
  onBeforeUnmount(() => query?.removeEventListener('change', update))
  return reduced
}
