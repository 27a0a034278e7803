import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { trapFocus, type ModalFocusOptions } from './web/modal-focus'

/**
 * Makes the element `target` holds behave as a modal dialog while `open` is true: focus moves
 * in and stays there, Escape is reported, and focus goes back to its opener on closing.
 */
export function useModalFocus(
  target: Ref<HTMLElement | null>,
  open: Ref<boolean>,
  options: () => ModalFocusOptions = () => ({}),
): void {
  let release: (() => void) | null = null
  const end = () => {
    release?.()
    release = null
  }
  watch(
    open,
    (isOpen) => {
      if (!isOpen) return end()
      // The sheet's content is drawn on the update that shows it.
      void nextTick(() => {
        if (open.value && target.value && !release) release = trapFocus(target.value, options())
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(end)
}
