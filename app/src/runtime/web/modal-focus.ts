const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** How a modal dialog hands keyboard focus around. */
export interface ModalFocusOptions {
  /** What takes focus when the dialog opens; by default its first control. */
  initial?: HTMLElement | null
  /** Escape pressed while the dialog is open. */
  onEscape?: () => void
}

/** The controls inside `container` that Tab may reach, in order. */
function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [hidden]'))
}

/**
 * Keeps keyboard focus inside `container` while a dialog is open: focus moves in, Tab and
 * Shift+Tab wrap around its controls, Escape is reported. The returned function ends the trap
 * and gives focus back to what held it before the dialog opened.
 */
export function trapFocus(container: HTMLElement, options: ModalFocusOptions = {}): () => void {
  const doc = container.ownerDocument
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null

  function enter(): void {
    const target = options.initial ?? focusablesIn(container)[0] ?? container
    if (target === container && !container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      options.onEscape?.()
      return
    }
    if (event.key !== 'Tab') return
    const list = focusablesIn(container)
    if (list.length === 0) {
      event.preventDefault()
      container.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const active = doc.activeElement
    const inside = active instanceof HTMLElement && container.contains(active)
    if (event.shiftKey && (!inside || active === first || active === container)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  // A tap on the page behind, or a script, must not leave focus outside while the dialog is up.
  function onFocusIn(event: FocusEvent): void {
    if (event.target instanceof Node && !container.contains(event.target)) enter()
  }

  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  enter()
  return () => {
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
  }
}
