import type { Runtime } from '../runtime/types'
import type { AppConfig } from './config'
import { createRequestService } from './request-service'
import { createStoreService } from './store-service'

/** The one `service` object every page shares: requests, store, user record and watchlist. */
export function createService(rt: Runtime, config: AppConfig) {
  const store = createStoreService(rt)
  return { ...store, ...createRequestService(rt, config, store) }
}

export type Service = ReturnType<typeof createService>
