import { inject } from 'vue'
import { APP_CONTEXT, PAGE_HOST } from '../runtime/page-host'
import type { PageHandle, PageHooks, Runtime } from '../runtime/types'
import type { Api } from './api'
import type { AppConfig } from './config'
import type { Service } from './service'

/** What a page's module is given: the runtime, the shared service and helpers, and its own window. */
export interface PageContext {
  rt: Runtime
  service: Service
  api: Api
  config: AppConfig
  page: PageHandle
}

/** What the shared code makes once at start-up, for every page. */
export type AppContext = Omit<PageContext, 'page'>

// The runtime hands back the context main.ts provided, knowing only that it holds the runtime;
// these three give it its full type again.

/**
 * Binds a page module to the page being drawn: call it once in the page's `<script setup>`.
 * `factory` builds the page object (state, handlers, hooks) from the page's context.
 */
export function usePage<T extends object>(factory: (ctx: PageContext) => T): T {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('usePage() outside a page')
  const page = factory(host.ctx as PageContext)
  host.register(page as PageHooks & object)
  return page
}

/** The shared runtime, service and helpers, for components. */
export function useAppContext(): AppContext {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('useAppContext() outside the app')
  return app as AppContext
}

/** The context of the page a component is drawn on. */
export function usePageContext(): PageContext {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('usePageContext() outside a page')
  return host.ctx as PageContext
}
