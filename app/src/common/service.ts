import type { Runtime } from '../runtime/types'
import type { AppConfig } from './config'
import { createRequestService } from './request-service'
import { createSavedCopies } from './saved-copies'
import { createStoreService } from './store-service'

/**
 * The one `service` object every page shares: requests, store, user record and watchlist, and
 * the copies saved for reading offline.
 */
export function createService(rt: Runtime, config: AppConfig) {
  const store = createStoreService(rt)
  return { ...store, ...createRequestService(rt, config, store), saved: createSavedCopies(rt) }
}

export type Service = ReturnType<typeof createService>
