// The document around the app: its visibility and the start screen.

/** Calls `listener(true)` when the document becomes visible, `listener(false)` when hidden. */
export function onVisibilityChange(listener: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
}

/** Whether the document is visible now. */
export const isDocumentVisible = () => document.visibilityState === 'visible'

/** Removes the start screen drawn by index.html, fading it out. */
export function closeStartScreen(): void {
  const screen = document.getElementById('start-screen')
  if (!screen) return
  screen.classList.add('start-screen--closing')
  window.setTimeout(() => screen.remove(), 200)
}
