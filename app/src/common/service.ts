import { Endpoints } from '@ambrel/protocol'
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
  const requests = createRequestService(rt, config, store)

  /**
   * Signs out: asks the backend to end the session (the token is read as the request leaves),
   * then empties the local record at once. Nothing waits for the answer, so a reader offline
   * is still signed out on the phone.
   */
  function SignOut(): void {
    if (store.HasLogin()) requests.NRequest({ url: Endpoints.Logout, data: {}, success: () => {}, fail: () => {} })
    store.Logout()
  }

  return { ...store, ...requests, SignOut, saved: createSavedCopies(rt) }
}

export type Service = ReturnType<typeof createService>
