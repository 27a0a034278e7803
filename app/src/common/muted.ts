import { shallowRef } from 'vue'
import {
  Endpoints,
  Status,
  type ArticleRecord,
  type MutedKind,
  type MutedRecord,
  type RequestOf,
} from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import type { RequestService } from './request-service'
import type { StoreService } from './store-service'

/** Storage key of the muted companies and topics. */
export const MUTED_KEY = 'AMB_Muted'

const isMuted = (value: unknown): value is MutedRecord => {
  const m = value as Partial<MutedRecord> | null
  return (
    !!m && (m.kind === 'company' || m.kind === 'topic') && typeof m.name === 'string' && typeof m.muted_at === 'number'
  )
}

/**
 * The companies and topics the reader does not want to see: kept on the phone, newest first,
 * mirrored to the backend while someone is signed in, and read by every list as it draws (the
 * list is held in a ref, so lists redraw the moment it changes).
 */
export function createMutedService(rt: Runtime, store: StoreService, request: RequestService) {
  const read = (): MutedRecord[] => {
    const value = store.GetStoreItem(MUTED_KEY)
    return Array.isArray(value) ? value.filter(isMuted) : []
  }
  const muted = shallowRef(read())

  function SetMuted(list: MutedRecord[]): void {
    store.SetStoreItem(MUTED_KEY, list)
    muted.value = list
  }

  /** Whether an article is of a muted company or topic. */
  function IsMuted(article: Partial<Pick<ArticleRecord, 'car_company' | 'topic_name'>>): boolean {
    return muted.value.some((m) => m.name === (m.kind === 'company' ? article.car_company : article.topic_name))
  }

  /** Tells the backend, when someone is signed in; never opens the login page. */
  function tellBackend(fields: RequestOf<'SaveMuted'>): void {
    if (!store.HasLogin()) return
    request.NRequest({
      url: Endpoints.SaveMuted,
      data: fields,
      success: ({ data }) => void (data.status !== Status.OK && rt.log('SaveMuted:', data.status, data.msg)),
      fail: () => rt.log('SaveMuted fail', { kind: fields.kind }),
    })
  }

  function Mute(kind: MutedKind, name: string): void {
    if (name === '' || muted.value.some((m) => m.kind === kind && m.name === name)) return
    const entry = { kind, name, muted_at: rt.clock.now() }
    SetMuted([entry, ...muted.value])
    tellBackend({ kind, name, action: 'add', time: entry.muted_at })
  }

  function Unmute(kind: MutedKind, name: string): void {
    SetMuted(muted.value.filter((m) => !(m.kind === kind && m.name === name)))
    tellBackend({ kind, name, action: 'remove' })
  }

  /** Joins the phone's list with the account's at sign-in; its code comes with the first sign-in. */
  function MergeMuted(done?: (ok: boolean) => void): void {
    if (!store.HasLogin()) return done?.(false)
    void import('./muted-merge').then(
      (m) => m.mergeMuted({ rt, request, GetMuted: () => muted.value, SetMuted, tellBackend }, done),
      () => done?.(false),
    )
  }

  return { GetMuted: () => muted.value, IsMuted, Mute, Unmute, MergeMuted }
}
