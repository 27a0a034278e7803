import { Endpoints, Status, type ArticleRecord, type FavoriteRecord, type RequestOf } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import type { RequestService } from './request-service'
import { FAVORITES_MAX, isFavorite, sameId } from './favorite-record'
import type { StoreService } from './store-service'

/** Storage key of the saved articles. */
export const FAVORITES_KEY = 'AMB_Favorites'

/** The part of an article a saved entry keeps: what the article list draws, and when it was saved. */
function favoriteOf(article: ArticleRecord, savedAt: number): FavoriteRecord {
  const { id, ctitle, cthumbnail, topic_name, views, adddate, is_zt } = article
  return { id, ctitle, cthumbnail, topic_name, views, adddate, is_zt, saved_at: savedAt }
}

/**
 * The reader's saved articles: kept on the phone, newest first, and mirrored to the backend
 * while someone is signed in. The phone's list is what the screens show; a change the backend
 * did not take is only logged, and the next sign-in's merge sends it again.
 */
export function createFavoriteService(rt: Runtime, store: StoreService, request: RequestService) {
  function GetFavorites(): FavoriteRecord[] {
    const value = store.GetStoreItem(FAVORITES_KEY)
    return Array.isArray(value) ? value.filter(isFavorite) : []
  }

  function SetFavorites(list: FavoriteRecord[]): void {
    store.SetStoreItem(FAVORITES_KEY, list)
  }

  function IsFavorite(id: ArticleRecord['id']): boolean {
    return GetFavorites().some((entry) => sameId(entry.id, id))
  }

  /** Tells the backend, when someone is signed in; never opens the login page. */
  function tellBackend(fields: RequestOf<'SaveFavorite'>): void {
    if (!store.HasLogin()) return
    request.NRequest({
      url: Endpoints.SaveFavorite,
      data: fields,
      success: ({ data }) => {
        if (data.status !== Status.OK) rt.log('SaveFavorite:', data.status, data.msg)
      },
      fail: () => rt.log('SaveFavorite fail', { id: fields.id }),
    })
  }

  // Removed while a merge's pages were on their way: the backend's answer may have been read
  // before it heard of the removal, and must not bring them back.
  const removedDuringMerge = new Set<string>()
  let merging = 0

  function AddFavorite(article: ArticleRecord): void {
    if (IsFavorite(article.id)) return
    removedDuringMerge.delete(String(article.id))
    const entry = favoriteOf(article, rt.clock.now())
    SetFavorites([entry, ...GetFavorites()].slice(0, FAVORITES_MAX))
    tellBackend({ id: Number(article.id), action: 'add', time: entry.saved_at })
  }

  function DelFavorite(id: ArticleRecord['id']): void {
    const list = GetFavorites()
    const kept = list.filter((entry) => !sameId(entry.id, id))
    if (kept.length === list.length) return
    SetFavorites(kept)
    if (merging > 0) removedDuringMerge.add(String(id))
    tellBackend({ id: Number(id), action: 'remove' })
  }

  /**
   * Joins the phone's list with the signed-in reader's list on the backend: reads every page
   * of it, stores the union, and sends the backend what only the phone had. Its code comes with
   * the first sign-in.
   */
  function MergeFavorites(done?: (ok: boolean) => void): void {
    if (!store.HasLogin()) return done?.(false)
    merging++
    const end = (ok: boolean) => {
      if (--merging === 0) removedDuringMerge.clear()
      done?.(ok)
    }
    const removed = (id: FavoriteRecord['id']) => removedDuringMerge.has(String(id))
    void import('./favorites-merge').then(
      (m) => m.mergeWithBackend({ rt, request, GetFavorites, SetFavorites, tellBackend, removed }, end),
      () => end(false),
    )
  }

  return { GetFavorites, IsFavorite, AddFavorite, DelFavorite, MergeFavorites }
}
