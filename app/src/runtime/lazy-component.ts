import { defineComponent, h, onServerPrefetch, shallowRef, type Component, type VNodeChild } from 'vue'

/**
 * A component whose code is fetched the first time it is drawn, drawing `fallback` (or nothing)
 * from its attributes until it is there; props, listeners and slots pass through to it. A failed fetch is tried again the next
 * time it is drawn. (The framework's own async components carry delays, time-outs and
 * suspense that the start bundle has no use for.)
 */
export function lazyComponent(
  load: () => Promise<{ default: Component }>,
  fallback: (attrs: Record<string, unknown>) => VNodeChild = () => null,
): Component {
  const loaded = shallowRef<Component | null>(null)
  let pending: Promise<unknown> | null = null
  return defineComponent({
    // Everything is handed on explicitly; falling through as well would bind each listener twice.
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      pending ??= load().then(
        (m) => void (loaded.value = m.default),
        (error: unknown) => {
          pending = null
          console.error(error)
        },
      )
      // Drawn as HTML on the server, the page waits for the code: it has no later draw.
      if (__AMBREL_SERVER_DRAWING__) onServerPrefetch(() => pending)
      return () => (loaded.value ? h(loaded.value, attrs, slots) : fallback(attrs))
    },
  })
}
