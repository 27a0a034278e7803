// Focus is left alone for the page the app opens with: the reader has not moved yet.
let opening = true

// Whether the reader's last input was a key, kept on the root element: focus the app moves
// (a page's title, the control a page returns to) shows its ring only to readers on the keys,
// where the browser would draw it for anyone who has not tapped since the page loaded.
if (typeof document !== 'undefined') {
  const keys = (on: boolean) => () => document.documentElement.classList.toggle('by-keys', on)
  document.addEventListener('keydown', keys(true), true)
  document.addEventListener('pointerdown', keys(false), true)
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
  title.focus({ preventScroll: true })
}

/** A page uncovered by going back: focus returns to the control that opened the page above. */
export function restoreFocus(saved: HTMLElement | null, layer: HTMLElement | null): void {
  if (inTabBar()) return
  if (saved?.isConnected && layer?.contains(saved)) saved.focus({ preventScroll: true })
  else focusPageTitle(layer)
}

/** The browser tab's text for a page: its title, then the app's name (`name`). */
export function documentTitle(pageTitle: string | undefined, name: string): string {
  const title = pageTitle?.trim()
  return title && title !== name ? `${title} - ${name}` : name
}
