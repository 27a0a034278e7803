import type { Appearance } from '../types'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/**
 * The app's look on the web. The root font size carries the text scale, so every rem follows;
 * the theme is an attribute on the root element, which the colour tokens follow, and the
 * browser's theme colour (the status bar) takes the title bar's colour.
 */
export function createWebAppearance(root: HTMLElement = document.documentElement): Appearance {
  const query = window.matchMedia(DARK_QUERY)
  return {
    setTextScale(scale) {
      // A percentage of the browser's own size, so the reader's system setting still applies.
      root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`
    },
    prefersDark: () => query.matches,
    onPreferenceChange(listener) {
      query.addEventListener('change', (event) => listener(event.matches))
    },
    setTheme(theme) {
      root.dataset.theme = theme
      const brand = getComputedStyle(root).getPropertyValue('--amb-brand').trim()
      const meta = document.querySelector('meta[name="theme-color"]')
      if (meta && brand) meta.setAttribute('content', brand)
    },
  }
}
