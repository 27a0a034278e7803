// Focus is left alone for the page the app opens with: the reader has not moved yet.
let opening = true

/** Marks focus the app moved while the reader is not using keys: no ring is drawn for it. */
const QUIET = 'data-focus-quiet'
/** Whether the reader's last input was a key (rather than a tap, a click or none yet). */
let byKeyboard = false
let listening = false

function followInput(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  const keys = (event: KeyboardEvent) => {
    if (event.key === 'Shift' || event.key === 'Control' || event.key === 'Alt' || event.key === 'Meta') return
    byKeyboard = true
    // From the first key on, the ring shows where focus is, wherever the app put it.
    document.querySelector(`[${QUIET}]`)?.removeAttribute(QUIET)
  }
  const pointer = () => void (byKeyboard = false)
  document.addEventListener('keydown', keys, true)
  document.addEventListener('pointerdown', pointer, true)
  document.addEventListener('touchstart', pointer, { capture: true, passive: true })
}
followInput()

/**
 * Moves focus to `el` for the app's own reasons (a page opened, a dialog closed). A screen
 * reader follows it; the focus ring, which the browser draws for focus moved by script when no
 * pointer was used, is kept for readers working the keys.
 */
export function focusQuietly(el: HTMLElement): void {
  document.querySelector(`[${QUIET}]`)?.removeAttribute(QUIET)
  if (!byKeyboard) {
    el.setAttribute(QUIET, '')
    el.addEventListener('blur', () => el.removeAttribute(QUIET), { once: true })
  }
  el.focus({ preventScroll: true })
}

/** Whether the reader is working the tab bar: switching tabs leaves focus on it. */
function inTabBar(): boolean {
  return document.activeElement?.closest('.tab-bar') != null
}

/** What had focus inside `layer`, kept as the page is covered, so that going back returns to it. */
export function focusWithin(layer: HTMLElement | null): HTMLElement | null {
  const active = document.activeElement
  return layer && active instanceof HTMLElement && layer.contains(active) ? active : null
}

/** A newly opened page: focus moves to its title, so a screen reader starts there. */
export function focusPageTitle(layer: HTMLElement | null): void {
  if (opening) {
    opening = false
    return
  }
  // The reader may already have moved into the page while it was being drawn.
  if (!layer || inTabBar() || focusWithin(layer)) return
  const title = layer.querySelector<HTMLElement>('h1') ?? layer.querySelector<HTMLElement>('.page-frame__scroll')
  if (!title) return
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
  focusQuietly(title)
}

/** A page uncovered by going back: focus returns to the control that opened the page above. */
export function restoreFocus(saved: HTMLElement | null, layer: HTMLElement | null): void {
  if (inTabBar()) return
  if (saved?.isConnected && layer?.contains(saved)) focusQuietly(saved)
  else focusPageTitle(layer)
}

/** The browser tab's text for a page: its title, then the app's name (`name`). */
export function documentTitle(pageTitle: string | undefined, name: string): string {
  const title = pageTitle?.trim()
  return title && title !== name ? `${title} - ${name}` : name
}
