import type { UserRecord, WatchlistEntry } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import { staticAsset } from './assets'

/** Storage keys of the two things the app keeps on the phone. */
const USER_INFO_KEY = 'userInfo'
const MY_FOCUS_KEY = 'AMB_MyFocus'

/** Index of the watchlist tab, whose icon follows the user's car brand. */
const WATCHLIST_TAB = 2

/** What the store hands back: parsed JSON objects, arrays and null, else the stored text. */
type StoredValue = Record<string, unknown> | unknown[] | null | string

/** A watchlist entry as found in the store; ids the app writes are texts. */
type LooseEntry = Partial<Omit<WatchlistEntry, 'id'>> & { id?: unknown }

/** Ids match when equal, when a text reads as the same number, or when both are missing. */
function idsMatch(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null) return b === undefined || b === null
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b
  return false
}

/** The half of `service` that keeps state on the phone; it caches nothing. */
export function createStoreService(rt: Runtime) {
  function GetStoreItem(key: string): StoredValue {
    const text = rt.store.getItem(key)
    if (text === null) return null
    try {
      const value: unknown = JSON.parse(text)
      if (value === null || typeof value === 'object') return value as StoredValue
    } catch {
      // Not JSON: handed back as it is.
    }
    return text
  }

  function SetStoreItem(key: string, value: StoredValue): void {
    rt.store.setItem(key, value !== null && typeof value === 'string' ? value : JSON.stringify(value))
  }

  function GetUserInfo(): UserRecord {
    const value = GetStoreItem(USER_INFO_KEY)
    if (value === null || value === '') return {}
    return (typeof value === 'object' && !Array.isArray(value) ? value : {}) as UserRecord
  }

  function HasLogin(): unknown {
    return GetUserInfo().token
  }

  function Login(user: UserRecord): unknown {
    SetStoreItem(USER_INFO_KEY, user)
    return user.token
  }

  /** Empties the stored user record; the watchlist tab loses the signed-out user's car logo. */
  function Logout(): void {
    SetStoreItem(USER_INFO_KEY, {})
    rt.tabBar.resetTabBarItem(WATCHLIST_TAB)
  }

  function GetMyfocus(): WatchlistEntry[] {
    const value = GetStoreItem(MY_FOCUS_KEY)
    return Array.isArray(value) ? (value as WatchlistEntry[]) : []
  }

  function SetMyfocus(list: WatchlistEntry[]): void {
    SetStoreItem(MY_FOCUS_KEY, list)
  }

  function FindMyfocus(entry: LooseEntry): number {
    return (GetMyfocus() as LooseEntry[]).findIndex((stored) => idsMatch(stored?.id, entry.id))
  }

  function AddMyfocus(entry: WatchlistEntry): void {
    if (FindMyfocus(entry) !== -1) return
    SetMyfocus([...GetMyfocus(), entry])
  }

  function DelMyfocus(entry: LooseEntry): void {
    const index = FindMyfocus(entry)
    if (index < 0) return
    const list = GetMyfocus()
    list.splice(index, 1)
    SetMyfocus(list)
  }

  function SetAMBTabBarItem(): void {
    const { carpic } = GetUserInfo()
    if (typeof carpic !== 'string' || carpic === '') return
    const icon = staticAsset(carpic)
    rt.tabBar.setTabBarItem({ index: WATCHLIST_TAB, iconPath: icon, selectedIconPath: icon, fail: () => {} })
  }

  function ShowMsg(message: string): void {
    rt.ui.showModal({ content: message, showCancel: false })
  }

  return {
    GetStoreItem,
    SetStoreItem,
    GetUserInfo,
    HasLogin,
    Login,
    Logout,
    GetMyfocus,
    SetMyfocus,
    FindMyfocus,
    AddMyfocus,
    DelMyfocus,
    SetAMBTabBarItem,
    ShowMsg,
  }
}

export type StoreService = ReturnType<typeof createStoreService>
