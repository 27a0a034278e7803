import type { SystemInfo } from '../types'

/**
 * Height of the status bar the page extends under: the top safe-area inset, measured once
 * from a probe (0 in a plain browser tab).
 */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** The screen and the origin, read each time except the inset. */
export function createWebSystem(): () => SystemInfo {
  let statusBarHeight: number | null = null
  return () => {
    statusBarHeight ??= measureStatusBar()
    return {
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight,
      origin: window.location.origin,
    }
  }
}
