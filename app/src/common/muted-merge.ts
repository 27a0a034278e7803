import { Endpoints, Status, type MutedRecord, type RequestOf } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import type { RequestService } from './request-service'

const keyOf = (m: MutedRecord) => m.kind + ':' + m.name

/** Both lists in one, each name once (its first muting counts), newest first. */
export function unionMuted(a: readonly MutedRecord[], b: readonly MutedRecord[]): MutedRecord[] {
  const byKey = new Map<string, MutedRecord>()
  for (const entry of [...a, ...b]) {
    const known = byKey.get(keyOf(entry))
    if (!known || entry.muted_at < known.muted_at) byKey.set(keyOf(entry), entry)
  }
  return [...byKey.values()].sort((x, y) => y.muted_at - x.muted_at)
}

interface MergeParts {
  rt: Runtime
  request: RequestService
  GetMuted(): MutedRecord[]
  SetMuted(list: MutedRecord[]): void
  tellBackend(fields: RequestOf<'SaveMuted'>): void
}

/** Reads the account's list, stores the union, and sends the backend what only the phone had. */
export function mergeMuted({ rt, request, GetMuted, SetMuted, tellBackend }: MergeParts, done?: (ok: boolean) => void) {
  let answered = false
  request.NRequest({
    url: Endpoints.GetMuted,
    data: {},
    success: ({ data }) => {
      answered = true
      if (data.status !== Status.OK || !Array.isArray(data.data)) {
        rt.log('GetMuted:', data.status, data.msg)
        return done?.(false)
      }
      const remote = data.data
      // Read again now: the reader may have muted one while the answer came.
      const local = GetMuted()
      SetMuted(unionMuted(local, remote))
      const known = new Set(remote.map(keyOf))
      for (const m of local)
        if (!known.has(keyOf(m))) tellBackend({ kind: m.kind, name: m.name, action: 'add', time: m.muted_at })
      done?.(true)
    },
    fail: () => {
      answered = true
      rt.log('GetMuted fail')
      done?.(false)
    },
    // A session the backend no longer knows ends here without success or fail.
    complete: () => {
      if (!answered) done?.(false)
    },
  })
}
