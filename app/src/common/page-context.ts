import type { PageHandle, Runtime } from '../runtime/types'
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
