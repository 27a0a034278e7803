import { Endpoints, Status, type FavoriteRecord, type RequestOf } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import { FAVORITES_MAX, isFavorite, sameId } from './favorite-record'
import type { RequestService } from './request-service'

/** Pages read from the backend at most when merging: its whole list at ten a page. */
const MERGE_PAGES = FAVORITES_MAX / 10 + 1

/** Both lists in one, each article once (its first saving counts), newest saved first. */
export function mergeFavorites(a: FavoriteRecord[], b: FavoriteRecord[]): FavoriteRecord[] {
  const byId = new Map<string, FavoriteRecord>()
  for (const entry of [...a, ...b]) {
    const key = String(entry.id)
    const known = byId.get(key)
    if (!known || entry.saved_at < known.saved_at) byId.set(key, entry)
  }
  return [...byId.values()].sort((x, y) => y.saved_at - x.saved_at).slice(0, FAVORITES_MAX)
}

/** What the merge needs of the favourites service. */
interface MergeParts {
  rt: Runtime
  request: RequestService
  GetFavorites(): FavoriteRecord[]
  SetFavorites(list: FavoriteRecord[]): void
  tellBackend(fields: RequestOf<'SaveFavorite'>): void
  /** Whether the reader removed this article since the merge began. */
  removed(id: FavoriteRecord['id']): boolean
}

/** Reads every page of the backend's list, stores the union, sends what only the phone had. */
export function mergeWithBackend(
  { rt, request, GetFavorites, SetFavorites, tellBackend, removed }: MergeParts,
  done?: (ok: boolean) => void,
): void {
  let finished = false
  const finish = (ok: boolean) => {
    if (finished) return
    finished = true
    done?.(ok)
  }
  const remote: FavoriteRecord[] = []
  const fetchPage = (page: number): void => {
    let answered = false
    request.NRequest({
      url: Endpoints.GetFavorites,
      data: { page },
      success: ({ data }) => {
        answered = true
        if (data.status !== Status.OK) {
          rt.log('GetFavorites:', data.status, data.msg)
          return finish(false)
        }
        const list = Array.isArray(data.data?.list) ? data.data.list.filter(isFavorite) : []
        remote.push(...list)
        if (list.length > 0 && page < MERGE_PAGES) return fetchPage(page + 1)
        // Read again now: the reader may have saved or removed one while the pages came.
        const local = GetFavorites()
        // One removed meanwhile may still be in the pages, read before the backend heard of it.
        const kept = remote.filter((entry) => !removed(entry.id))
        SetFavorites(mergeFavorites(local, kept))
        for (const entry of local) {
          if (!remote.some((r) => sameId(r.id, entry.id))) {
            tellBackend({ id: Number(entry.id), action: 'add', time: entry.saved_at })
          }
        }
        finish(true)
      },
      fail: () => {
        answered = true
        rt.log('GetFavorites fail', { page })
        finish(false)
      },
      // A session the backend no longer knows ends here without success or fail.
      complete: () => {
        if (!answered) finish(false)
      },
    })
  }
  fetchPage(1)
}
