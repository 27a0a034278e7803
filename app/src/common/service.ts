import { Endpoints, type UserRecord } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import type { AppConfig } from './config'
import { createFavoriteService } from './favorites'
import { createMutedService } from './muted'
import type { ReadingHistory } from './reading-history'
import { createRequestService } from './request-service'
import { createSavedCopies } from './saved-copies'
import { createStoreService } from './store-service'
import { createThemeService } from './theme'

/**
 * The one `service` object every page shares: requests, store, user record, watchlist, saved
 * articles, the copies saved for reading offline, the reading history and the colour theme.
 */
export function createService(rt: Runtime, config: AppConfig) {
  const store = createStoreService(rt)
  const requests = createRequestService(rt, config, store)
  const favorites = createFavoriteService(rt, store, requests)
  const muted = createMutedService(rt, store, requests)

  /**
   * Signs out: asks the backend to end the session (the token is read as the request leaves),
   * then empties the local record at once. Nothing waits for the answer, so a reader offline
   * is still signed out on the phone.
   */
  function SignOut(): void {
    if (store.HasLogin()) requests.NRequest({ url: Endpoints.Logout, data: {}, success: () => {}, fail: () => {} })
    store.Logout()
  }

  /** Stores the record; a new sign-in (a token the phone did not hold) merges the saved articles. */
  function Login(user: UserRecord): unknown {
    const before = store.GetUserInfo().token
    const token = store.Login(user)
    if (typeof token === 'string' && token !== '' && token !== before) {
      favorites.MergeFavorites()
      muted.MergeMuted()
    }
    return token
  }

  return {
    ...store,
    ...requests,
    ...favorites,
    ...muted,
    Login,
    SignOut,
    saved: createSavedCopies(rt),
    history: deferredHistory(rt),
    theme: createThemeService(rt, store),
  }
}

export type Service = ReturnType<typeof createService>

/**
 * The reading history with its code fetched on first use: the home feed never reads it, so it
 * stays out of the start bundle. Calls made while it loads run in order once it is there.
 */
function deferredHistory(rt: Runtime): ReadingHistory {
  let loaded: Promise<ReadingHistory> | null = null
  const use = <T>(call: (history: ReadingHistory) => Promise<T>): Promise<T> =>
    (loaded ??= import('./reading-history').then((m) => m.createReadingHistory(rt))).then(call)
  return {
    history: () => use((h) => h.history()),
    recordReading: (article) => use((h) => h.recordReading(article)),
    savePosition: (id, position) => use((h) => h.savePosition(id, position)),
    position: (id) => use((h) => h.position(id)),
    clearHistory: () => use((h) => h.clearHistory()),
  }
}
