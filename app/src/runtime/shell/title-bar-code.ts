import type { Component } from 'vue'

let code: Promise<Component> | null = null

/**
 * The title bar's code, fetched once, with the first page that has a bar: the home feed has
 * none, so it stays out of the start bundle. A failed fetch is tried again by the next page.
 */
export function loadTitleBar(): Promise<Component> {
  code ??= import('./title-bar.vue').then(
    (m) => m.default,
    (error: unknown) => {
      code = null
      throw error
    },
  )
  return code
}
