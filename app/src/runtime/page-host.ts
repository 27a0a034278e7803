import type { InjectionKey } from 'vue'
import type { PageHandle, PageHooks, Runtime } from './types'

/** What the runtime knows of the context the app shares with its pages: that it holds the runtime. */
interface HostContext {
  rt: Runtime
}

/** What the runtime provides to the component tree of one open page. */
export interface PageHost {
  /** The app's shared context with the page's own window added. */
  ctx: HostContext & { page: PageHandle }
  /** Hands the runtime the page object whose hooks it calls (load, show, pull-down, ...). */
  register(page: PageHooks & object): void
}

/** Provided by the runtime around every page. */
export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host')

/** Provided once at the root by the app: its shared context, which every page's context extends. */
export const APP_CONTEXT: InjectionKey<HostContext> = Symbol('app-context')
