import type { StartData } from '../types'

/** The JSON data blocks of the start page (`<script type="application/json" id=…>`), each taken once and removed. */
export function createWebStartData(): StartData {
  return {
    take(name) {
      const block = document.getElementById(name)
      if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json') return undefined
      block.remove()
      try {
        return JSON.parse(block.textContent ?? '')
      } catch {
        return undefined
      }
    },
  }
}
