// The document around the app: its visibility and the start screen.

import type { AppVisibility } from '../types'

/** The app is visible while its document is. */
export function createWebVisibility(): AppVisibility {
  const isVisible = () => document.visibilityState === 'visible'
  return {
    isVisible,
    onChange: (listener) => document.addEventListener('visibilitychange', () => listener(isVisible())),
  }
}

/** Removes the start screen drawn by index.html, fading it out. */
export function closeStartScreen(): void {
  const screen = document.getElementById('start-screen')
  if (!screen) return
  screen.classList.add('start-screen--closing')
  window.setTimeout(() => screen.remove(), 200)
}
