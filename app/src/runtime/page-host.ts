import { inject, type InjectionKey } from 'vue'
import type { AppContext, PageContext } from '../common/page-context'
import type { PageHooks } from './types'

/** What the runtime provides to the component tree of one open page. */
export interface PageHost {
  ctx: PageContext
  /** Hands the runtime the page object whose hooks it calls (load, show, pull-down, ...). */
  register(page: PageHooks & object): void
}

/** Provided by the runtime around every page. */
export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host')

/** Provided once at the root: the shared runtime, service and helpers. */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/**
 * Binds a page module to the page being drawn: call it once in the page's `<script setup>`.
 * `factory` builds the page object (state, handlers, hooks) from the page's context.
 */
export function usePage<T extends object>(factory: (ctx: PageContext) => T): T {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('usePage() outside a page')
  const page = factory(host.ctx)
  host.register(page as PageHooks & object)
  return page
}

/** The shared runtime, service and helpers, for components. */
export function useAppContext(): AppContext {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('useAppContext() outside the app')
  return app
}

/** The context of the page a component is drawn on. */
export function usePageContext(): PageContext {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('usePageContext() outside a page')
  return host.ctx
}
