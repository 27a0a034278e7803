// The document around the app: its visibility, and what index.html draws before the app.

import type { AppVisibility } from '../types'

/** The app is visible while its document is. */
export function createWebVisibility(): AppVisibility {
  const isVisible = () => document.visibilityState === 'visible'
  return {
    isVisible,
    onChange: (listener) => document.addEventListener('visibilitychange', () => listener(isVisible())),
  }
}

/** The longest the server's first screen waits for the app's own pictures before it goes anyway. */
const PICTURE_WAIT_MS = 3000

/** The pictures inside `root` that show on screen: wholly across, at least partly down. */
function picturesInView(root: Element): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => {
    const box = img.getBoundingClientRect()
    return box.width > 0 && box.left >= -1 && box.right <= innerWidth + 1 && box.bottom > 0 && box.top < innerHeight
  })
}

/** Brings every movement under `root` that has an end to it, so the page stands as it will stay. */
function finishMovements(root: Element): void {
  for (const movement of root.getAnimations({ subtree: true })) {
    if (movement.effect?.getComputedTiming().endTime === Infinity) continue
    movement.finish()
  }
}

/**
 * The app is drawing its own first page: the server's first screen (index.html's #first-screen),
 * still shown over it, leaves screen readers and the keyboard, so they never meet two copies.
 */
export function handOverFirstScreen(): void {
  const shot = document.getElementById('first-screen')
  if (!shot) return
  shot.inert = true
  shot.setAttribute('aria-hidden', 'true')
}

/**
 * Removes what index.html drew before the app: the server's first screen of the home feed, once
 * the app's own (`atHome`) stands where it stood, pictures drawn and movements ended, so the change
 * cannot be seen; else the start screen, fading it out.
 */
export function closeStartScreen(atHome: boolean): void {
  const screen = document.getElementById('start-screen')
  const shot = document.getElementById('first-screen')
  const app = document.getElementById('app')
  if (!shot || !app || document.documentElement.dataset.start !== 'home' || !atHome) {
    shot?.remove()
    fadeOut(screen)
    return
  }
  const expected = picturesInView(shot).length
  const deadline = performance.now() + PICTURE_WAIT_MS
  const settle = () => {
    const own = picturesInView(app)
    const drawn = own.length >= expected && own.every((img) => img.complete)
    if (!drawn && performance.now() < deadline) return void requestAnimationFrame(settle)
    // One frame more: a picture that has just loaded is marked so by its own handler.
    requestAnimationFrame(() => {
      finishMovements(app)
      shot.remove()
      screen?.remove()
    })
  }
  settle()
}

function fadeOut(screen: HTMLElement | null): void {
  if (!screen) return
  screen.classList.add('start-screen--closing')
  window.setTimeout(() => screen.remove(), 200)
}
