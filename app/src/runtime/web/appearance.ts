import type { Appearance } from '../types'

/** The app's look on the web: the root font size carries the text scale, so every rem follows. */
export function createWebAppearance(root: HTMLElement = document.documentElement): Appearance {
  return {
    setTextScale(scale) {
      // A percentage of the browser's own size, so the reader's system setting still applies.
      root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`
    },
  }
}
