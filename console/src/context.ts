import { inject, reactive, type InjectionKey } from 'vue'
import { createConsoleApi, type ConsoleApi } from './api/console-api'
import { CSRF_HEADER, type StaffRecord } from './api/contract'
import { createHttp, type FetchLike } from './api/http'
import type { StorageLike } from './editor/autosave'

/** What the console's screens share: the API, the signed-in staff member, the browser's storage. */
export interface ConsoleContext {
  api: ConsoleApi
  session: ReturnType<typeof createSession>
  storage: StorageLike
}

export const CONSOLE_CONTEXT: InjectionKey<ConsoleContext> = Symbol('console')

/** The signed-in staff member, asked of the server once and kept until signing out. */
function createSession(api: () => ConsoleApi) {
  const state = reactive({ me: null as StaffRecord | null, csrf: '', loaded: false })
  let loading: Promise<StaffRecord | null> | undefined

  function take(reply: { staff: StaffRecord; csrfToken: string }) {
    state.me = reply.staff
    state.csrf = reply.csrfToken
    state.loaded = true
    return reply.staff
  }

  return {
    state,
    take,
    /** The signed-in staff member, or null when there is none. */
    load(): Promise<StaffRecord | null> {
      if (state.loaded) return Promise.resolve(state.me)
      loading ??= api()
        .me()
        .then(take, () => {
          state.loaded = true
          return null
        })
        .finally(() => (loading = undefined))
      return loading
    },
    /** Forgets the session here (the server said it ended). */
    forget() {
      state.me = null
      state.csrf = ''
      state.loaded = true
    },
    async signOut() {
      await api()
        .signOut()
        .catch(() => undefined)
      this.forget()
    },
  }
}

export function createConsoleContext(platform: { fetch: FetchLike; storage: StorageLike }): ConsoleContext {
  const session = createSession(() => api)
  const http = createHttp({
    base: '',
    fetch: platform.fetch,
    csrfToken: () => session.state.csrf,
    csrfHeader: CSRF_HEADER,
    onSignedOut: () => session.forget(),
  })
  const api = createConsoleApi(http)
  return { api, session, storage: platform.storage }
}

/** The console's shared pieces, for a screen's setup. */
export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE_CONTEXT)
  if (!context) throw new Error('the console context is provided by main.ts')
  return context
}
